// Starts a throwaway PostgreSQL cluster for the server tests (filled in with the database layer).
export default async function setup(): Promise<void> {}
