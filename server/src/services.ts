import type { Settings } from './settings.ts';
import { makeSmsGateway, type SmsGateway } from './auth/sms-gateway.ts';
import { makeFileStore, type FileStore } from './files/file-store.ts';

/** Outside-facing parts a handler may use; tests build them against local stand-ins. */
export interface Services {
  /** the local store's folder (DATA_DIR/files); with FILE_STORE=s3 nothing is kept there */
  filesDir: string;
  /** the bytes of stored files (local folder or object store, by the settings) */
  files: FileStore;
  /** delivers verification codes (outbox file or HTTP provider, by the settings) */
  sms: SmsGateway;
}

export function makeServices(settings: Settings): Services {
  return { filesDir: `${settings.dataDir}/files`, files: makeFileStore(settings), sms: makeSmsGateway(settings) };
}
