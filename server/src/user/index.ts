/*
 * Merges the three groups of handlers into one map; were a name in two, the later spread would
 * win.
 */
import type { userOps } from '@fenwa/contract/ops';
import type { Handlers } from '../cloud/operation.ts';
import { identityHandlers } from './identity-ops.ts';
import { passwordHandlers } from './password-ops.ts';
import { profileHandlers } from './profile-ops.ts';

export const userHandlers = {
  ...passwordHandlers,
  ...identityHandlers,
  ...profileHandlers,
} satisfies Handlers<typeof userOps>;
