// How stored files are named; the address rules are shared with the app.
export { FILE_ID, idOfFileID, isStoredFileAddress } from '@fenwa/contract';

export const fileIDOf = (id: string): string => `cloud://${id}`;

/** Where the server serves a stored file. */
export const downloadPathOf = (id: string): string => `/files/${id}`;
