import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import type SQLite from 'better-sqlite3';

// Kysely's SQLite driver runs every query on the one connection, behind a lock: while a
// request's transaction holds it (an import stores for a while), every other request's query
// waits for the commit. Here a query that comes while a transaction is open gets a connection
// of its own kind: its reads go to the read-only connection (what was last committed, read
// beside the writer), and only a write, a transaction or a stream takes the lock and from then
// on runs on the one connection as before.
//
// And the transactions take the write lock when they begin. A plain (deferred) transaction
// that has read and then writes fails at once with SQLITE_BUSY_SNAPSHOT when another process
// (the admin command line, a second server) wrote in between; the busy time-out never applies
// to that. Taking the lock up front makes such a transaction wait for the other writer instead.

type Acquire = () => Promise<DatabaseConnection>;

/** A connection handed out while a transaction holds the one connection. */
class BesideTransaction implements DatabaseConnection {
  /** the one connection, once this one needed it */
  held: DatabaseConnection | null = null;

  constructor(
    private readonly acquire: Acquire,
    private readonly main: SQLite.Database,
    private readonly reader: () => SqliteDatabase,
  ) {}

  async lock(): Promise<DatabaseConnection> {
    return (this.held ??= await this.acquire());
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held && this.main.inTransaction && SelectQueryNode.is(query.query)) {
      return { rows: this.reader().prepare(query.sql).all(query.parameters) as R[] };
    }
    return (await this.lock()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // a stream holds its statement between rows: on the one connection, as before
    yield* (await this.lock()).streamQuery<R>(query, chunkSize);
  }
}

export class LockingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly main: SQLite.Database,
    private readonly reader: () => SqliteDatabase,
    wrapped: SqliteDatabase,
  ) {
    super({ database: wrapped });
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    const { main, reader } = this;
    driver.acquireConnection = async () =>
      main.inTransaction ? new BesideTransaction(acquire, main, reader) : acquire();
    driver.releaseConnection = async (connection) => {
      if (!(connection instanceof BesideTransaction)) return release(connection);
      if (connection.held) await release(connection.held);
    };
    driver.beginTransaction = async (connection) => {
      const one = connection instanceof BesideTransaction ? await connection.lock() : connection;
      await one.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}
