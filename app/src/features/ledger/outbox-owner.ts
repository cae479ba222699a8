// Whose outbox entries these are. Entries belong to a user: another user signing in on the same
// phone never sends or sees them. The user's id comes with the profile, which may not have arrived
// (offline right after a sign-in): an entry made then belongs to the session it was made in (a
// hash of its token, never the token itself) and passes to the user once the profile names them.

export interface OwnerIds {
  /** the signed-in user's id, once known */
  uid: string;
  /** a hash of the session's token; '' when signed out */
  session: string;
}

export const sessionOwner = (hash: string) => `session:${hash}`;
export const userOwner = (uid: string) => `user:${uid}`;

/** The owner a new entry is filed under. */
export function ownerOf(ids: OwnerIds): string {
  return ids.uid ? userOwner(ids.uid) : sessionOwner(ids.session);
}

/** Whether an entry's owner is the signed-in user. */
export function owns(ids: OwnerIds, owner: string): boolean {
  if (!ids.session && !ids.uid) return false;
  return (
    (ids.uid !== '' && owner === userOwner(ids.uid)) || (ids.session !== '' && owner === sessionOwner(ids.session))
  );
}

/** A hash of the session token (hex SHA-256); the token itself is never kept beside the entries. */
export async function tokenHash(token: string): Promise<string> {
  if (!token) return '';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
