// Addresses of pictures in our own file store. Ids are the server's (random hex), never a name a
// client sent, so an id that passes FILE_ID is always a safe single path segment.

export const FILE_ID = /^[0-9a-f]{24}$/;

/** The id inside a file id as the upload answers it ("cloud://<id>"); null for anything else. */
export function idOfFileID(fileID: string): string | null {
  const m = /^cloud:\/\/([0-9a-f]{24})$/.exec(fileID);
  return m ? m[1] : null;
}

/**
 * The stored file an address names, in any form the app holds: the file id ("cloud://<id>"),
 * the download path ("/files/<id>") or a full address ("https://host/files/<id>"; whether the
 * host is ours is for the server to say). Null for anything else.
 */
export function storedFileOf(address: string): { id: string; host: string | null } | null {
  const id = idOfFileID(address);
  if (id) return { id, host: null };
  const m = /^(?:https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?)?\/files\/([0-9a-f]{24})$/.exec(address);
  return m ? { id: m[2], host: m[1] ? m[1].toLowerCase() : null } : null;
}

/** A picture address of our own file store, in any of its forms. */
export function isStoredFileAddress(address: string): boolean {
  return storedFileOf(address) !== null;
}
