/*
 * Gathers the operation tables into one object keyed by module name, then derives from it the
 * types that look up an operation's input and answer by module and operation name. The object
 * carries no type annotation, so its literal keys and each schema's own type survive; annotated as
 * a plain string record, the module names would widen to string. The star exports share one
 * namespace, so two of those files must not export the same name.
 */
import { bookcategoryOps } from './bookcategory.ts';
import { bookkeepOps } from './bookkeep.ts';
import { smsCodeOps } from './sms-code.ts';
import { userOps } from './user.ts';
import { dynamicworldOps } from './dynamicworld.ts';
import { versionOps } from './version.ts';
import { pushOps } from './push.ts';
import { diarylistOps, groupnotelistOps, homelistOps, remindlistOps } from './notes.ts';
import { grouplistOps } from './grouplist.ts';
import { searchOps } from './search.ts';
import { budgetOps, categorybudgetOps } from './budget.ts';
import { assetmanagerOps, assetmanagerRecordOps } from './assets.ts';
import { billsOps } from './bills.ts';
import type { AnswerOf, InputOf } from './define.ts';

// Every cloud module the server offers, with its operations. The server's handler tables are
// checked against this, and the app's request client is typed by it. Modules are routed to
// their cloud function by the routing table (../routing.ts).

export const cloudModules = {
  user: userOps,
  smsCode: smsCodeOps,
  bookkeep: bookkeepOps,
  bookcategory: bookcategoryOps,
  dynamicworld: dynamicworldOps,
  version: versionOps,
  push: pushOps,
  homelist: homelistOps,
  diarylist: diarylistOps,
  groupnotelist: groupnotelistOps,
  remindlist: remindlistOps,
  grouplist: grouplistOps,
  search: searchOps,
  budget: budgetOps,
  categorybudget: categorybudgetOps,
  assetmanager: assetmanagerOps,
  assetmanagerRecord: assetmanagerRecordOps,
  bills: billsOps,
};

export type CloudModules = typeof cloudModules;
export type ModuleName = keyof CloudModules;
/**
 * A generic module's keyof may include number or symbol keys; the intersection leaves only
 * strings.
 */
export type OperationName<M extends ModuleName> = keyof CloudModules[M] & string;
/**
 * This is the type before parsing, so fields with defaults may be left out: grouplist's
 * getNoteList accepts {} and parsing fills in offset 0 and limit 10.
 */
export type OperationInput<M extends ModuleName, O extends OperationName<M>> = InputOf<CloudModules[M][O]>;
export type OperationAnswer<M extends ModuleName, O extends OperationName<M>> = AnswerOf<CloudModules[M][O]>;

export * from './define.ts';
export * from './fields.ts';
export * from './bookkeep.ts';
export * from './bookcategory.ts';
export * from './sms-code.ts';
export * from './user.ts';
export * from './dynamicworld.ts';
export * from './version.ts';
export * from './push.ts';
export * from './notes.ts';
export * from './grouplist.ts';
export * from './search.ts';
export * from './budget.ts';
export * from './assets.ts';
export * from './amount-field.ts';
export * from './client-id.ts';
export * from './bills.ts';
