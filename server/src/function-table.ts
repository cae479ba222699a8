/*
 * Builds the table by which a cloud call finds its code: function name, then module name, then the
 * bound operations. The handlers object pairs each contract module with its implementation, and
 * functionTable joins both halves with bindModule. The function a module lands under comes from
 * functionOfModule and the configured default, so the table depends on the settings passed in.
 */
import { functionOfModule } from '@fenwa/contract';
import { cloudModules, type CloudModules, type ModuleName } from '@fenwa/contract/ops';
import type { Settings } from './settings.ts';
import { bindModule, type Handlers, type ModuleTable } from './cloud/operation.ts';
import { bookkeepHandlers } from './bookkeep/operations.ts';
import { bookcategoryHandlers } from './bookcategory/operations.ts';
import { userHandlers } from './user/index.ts';
import { smsCodeHandlers } from './sms/operations.ts';
import { dynamicworldHandlers } from './dynamicworld/operations.ts';
import { versionHandlers } from './version/operations.ts';
import { pushHandlers } from './push/operations.ts';
import { diarylistHandlers, groupnotelistHandlers, homelistHandlers, remindlistHandlers } from './notes/operations.ts';
import { grouplistHandlers } from './groups/operations.ts';
import { searchHandlers } from './search/operations.ts';
import { budgetHandlers, categorybudgetHandlers } from './budget/operations.ts';
import { assetmanagerHandlers, assetmanagerRecordHandlers } from './assets/operations.ts';
import { billsHandlers } from './billimport/operations.ts';

/** Function name → module name → operations. */
export type FunctionTable = Record<string, Record<string, ModuleTable>>;

/** Every module of the contract, served; a module missing here does not compile. */
const handlers = {
  user: userHandlers,
  smsCode: smsCodeHandlers,
  bookkeep: bookkeepHandlers,
  bookcategory: bookcategoryHandlers,
  dynamicworld: dynamicworldHandlers,
  version: versionHandlers,
  push: pushHandlers,
  homelist: homelistHandlers,
  diarylist: diarylistHandlers,
  groupnotelist: groupnotelistHandlers,
  remindlist: remindlistHandlers,
  grouplist: grouplistHandlers,
  search: searchHandlers,
  budget: budgetHandlers,
  categorybudget: categorybudgetHandlers,
  assetmanager: assetmanagerHandlers,
  assetmanagerRecord: assetmanagerRecordHandlers,
  bills: billsHandlers,
} satisfies { [M in ModuleName]: Handlers<CloudModules[M]> };

/** The cloud functions, routed as the app's request client routes them. */
export function functionTable(settings: Pick<Settings, 'cloudDefaultFunction'>): FunctionTable {
  const table: FunctionTable = {};
  for (const module of Object.keys(cloudModules) as ModuleName[]) {
    const fn = functionOfModule(module, settings.cloudDefaultFunction);
    // Several modules may share one function, so the inner record is made for the first of them
    // only. If user and bookkeep both map to the same name, the second joins the first; a plain
    // assignment would drop it.
    table[fn] ??= {};
    // Inside the loop the module is a union of all names, so the compiler cannot tell that the
    // definition and the handlers under one key belong together. The cast bridges that; the
    // satisfies clause on handlers has already checked each pair.
    table[fn][module] = bindModule(cloudModules[module], handlers[module] as never);
  }
  return table;
}
