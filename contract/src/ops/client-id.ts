import { z } from 'zod';
import { CLIENT_ID } from '../client-ids.ts';

// A new money record or note may get its id on the phone before it is first sent, so that a
// retry after a lost answer names the same record instead of making a second one.

export { CLIENT_ID, newClientId } from '../client-ids.ts';

/** An id chosen by the client for a new record. */
export function clientIdField(label: string) {
  const msg = `${label}格式不正确，应为 24 位小写十六进制字符`;
  return z.string({ error: msg }).regex(CLIENT_ID, msg);
}
