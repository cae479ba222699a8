/*
 * Lists by hand which modules each cloud function serves, as a table from function name to module
 * name to operations.
 */
import type { Settings } from '../settings.ts';
import type { FunctionTable } from './dispatcher.ts';
import { bookkeep } from './bookkeep.ts';
import { bookcategory } from './bookcategory.ts';
import { user } from './user.ts';
import { smsCode } from './sms-code.ts';
import { diarylist, groupnotelist, homelist, remindlist } from './notes.ts';
import { grouplist } from './grouplist.ts';
import { search } from './search.ts';

/** Which cloud function serves which modules; mirrors the app's routing table. */
export function functionTable(settings: Settings): FunctionTable {
  // The last key comes from the settings and must differ from the two fixed names, since a later
  // equal key replaces the earlier entry.
  return {
    'vesk-user': { user },
    'vesk-sms': { smsCode },
    [settings.cloudDefaultFunction]: {
      bookkeep,
      bookcategory,
      homelist,
      diarylist,
      groupnotelist,
      remindlist,
      grouplist,
      search,
    },
  };
}
