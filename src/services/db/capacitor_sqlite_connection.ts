// The phone's SQL database: the native SQLite of the SQLite plugin, in the platform's database folder.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { OpenOptions, SqlConnection, SqlRow } from './sql_connection';

/**
 * Adapts the plugin's connection to SqlConnection; counts or rows missing from its answers become
 * 0 or an empty list.
 */
class NativeConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(statement: string, values: readonly string[] = []): Promise<{ changes: number; lastId: number }> {
    // `false` keeps the plugin from wrapping the statement in a transaction of its own.
    const result = await this.db.run(statement, [...values], false);
    return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
  }

  async query(statement: string): Promise<SqlRow[]> {
    return ((await this.db.query(statement)).values ?? []) as SqlRow[];
  }

  async runInTransaction(statements: readonly { statement: string; values?: readonly string[] }[]): Promise<void> {
    // `true` runs the whole set in one transaction, which gives the all-or-none result the
    // interface promises.
    await this.db.executeSet(
      statements.map(({ statement, values = [] }) => ({ statement, values: [...values] })),
      true,
    );
  }
}

export async function openCapacitorSqliteConnection(options: OpenOptions): Promise<SqlConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // Must be asked before `open()`, which creates the file; asked later it would be true and the
  // tables would never be made.
  const existed = (await sqlite.isDatabase(options.name)).result === true;
  const db = (await sqlite.isConnection(options.name, false)).result
    ? await sqlite.retrieveConnection(options.name, false)
    : await sqlite.createConnection(options.name, false, 'no-encryption', options.version, false);
  await db.open();
  const connection = new NativeConnection(db);
  // Awaited, so no caller gets the connection before its tables exist.
  if (!existed) await options.onCreate(connection);
  return connection;
}
