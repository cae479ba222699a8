// Addresses of pictures in our own file store. Ids are the server's (random hex), never a name a
// client sent, so an id that passes FILE_ID is always a safe single path segment.

export const FILE_ID = /^[0-9a-f]{24}$/;

/** The id inside a file id as the upload answers it ("cloud://<id>"); null for anything else. */
export function idOfFileID(fileID: string): string | null {
  const m = /^cloud:\/\/([0-9a-f]{24})$/.exec(fileID);
  return m ? m[1] : null;
}

/** A picture address of our own file store, in either of the two forms the app holds. */
export function isStoredFileAddress(address: string): boolean {
  return /^\/files\/[0-9a-f]{24}$/.test(address) || idOfFileID(address) !== null;
}

/** The stored file's id in either address form ("/files/<id>", "cloud://<id>"); null otherwise. */
export function idOfAddress(address: string): string | null {
  const m = /^\/files\/([0-9a-f]{24})$/.exec(address);
  return m ? m[1] : idOfFileID(address);
}
