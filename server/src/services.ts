import type { Settings } from './settings.ts';
import { makeSmsGateway, type SmsGateway } from './auth/sms-gateway.ts';

/** Outside-facing parts a handler may use; tests build them against local stand-ins. */
export interface Services {
  /** where uploaded files live */
  filesDir: string;
  /** delivers verification codes (outbox file or HTTP provider, by the settings) */
  sms: SmsGateway;
}

export function makeServices(settings: Settings): Services {
  return { filesDir: `${settings.dataDir}/files`, sms: makeSmsGateway(settings) };
}
