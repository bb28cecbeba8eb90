// The call-history cache: one SQLite file holding the records of the last fetch, so that the history shows again
// after a restart without a network.
import { Recent } from '../../models/recent';
import { isNativePlatform } from '../../native/platform';
import type { SqlConnection, SqlConnectionOpener } from './sql_connection';

export const RECENTS_DB_NAME = 'yuxo_phone_recents_db';
export const RECENTS_TABLE = 'recents_calls';
export const RECENTS_DB_VERSION = 1;

export const CREATE_RECENTS_TABLE =
  'CREATE TABLE recents_calls(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,uuidsrc TEXT,uuiddst TEXT,tenantid TEXT,start TEXT,src TEXT,recording TEXT,end TEXT,dst TEXT,dcontext TEXT,billsec TEXT,answer TEXT,disposition TEXT)';

// The insert's column order, which is not the record's field order.
const INSERT_COLUMNS = ['uuidsrc', 'uuiddst', 'tenantid', 'start', 'src', 'recording', 'end', 'dst', 'dcontext', 'billsec', 'answer', 'disposition'] as const;
export const INSERT_RECENT = `INSERT INTO ${RECENTS_TABLE} (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
export const SELECT_ALL_RECENTS = 'SELECT * FROM ' + RECENTS_TABLE;
export const DELETE_ALL_RECENTS = 'DELETE FROM ' + RECENTS_TABLE;

export class IncompleteRecentError extends Error {
  constructor(field: string) {
    super(`a call record without "${field}" is not stored`);
  }
}

/** The insert's values, each a text; a record with an absent value is refused. */
export function insertValues(recent: Recent): string[] {
  return INSERT_COLUMNS.map((column) => {
    const value = recent[column];
    if (value === null) throw new IncompleteRecentError(column);
    return value;
  });
}

async function platformOpener(): Promise<SqlConnectionOpener> {
  if (isNativePlatform()) return (await import('./capacitor_sqlite_connection')).openCapacitorSqliteConnection;
  return (await import('./sqljs_connection')).openSqlJsConnection;
}

export class DBRecents {
  static readonly db = new DBRecents();
  private static opener: SqlConnectionOpener | undefined;

  private connection: Promise<SqlConnection> | undefined;

  /** The one open connection; the first use opens (and, when new, creates) the file. */
  get database(): Promise<SqlConnection> {
    this.connection ??= this.initDB().catch((error: unknown) => {
      // A failed open is tried again at the next use.
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private async initDB(): Promise<SqlConnection> {
    const open = DBRecents.opener ?? (await platformOpener());
    return open({
      name: RECENTS_DB_NAME,
      version: RECENTS_DB_VERSION,
      onCreate: async (connection) => {
        await connection.run(CREATE_RECENTS_TABLE);
      },
    });
  }

  async getAllExtensions(): Promise<Recent[]> {
    const rows = await (await this.database).query(SELECT_ALL_RECENTS);
    return rows.map((row) => Recent.fromJson(row));
  }

  async deleteAllRecents(): Promise<number> {
    return (await (await this.database).run(DELETE_ALL_RECENTS)).changes;
  }

  async createExtension(recent: Recent): Promise<number> {
    return (await (await this.database).run(INSERT_RECENT, insertValues(recent))).lastId;
  }

  /** Replaces the table's rows by `recents`, all at once, so no reader ever sees a half-written history. */
  async replaceAll(recents: readonly Recent[]): Promise<void> {
    await (await this.database).runInTransaction([
      { statement: DELETE_ALL_RECENTS },
      ...recents.map((recent) => ({ statement: INSERT_RECENT, values: insertValues(recent) })),
    ]);
  }

  /** Tests only: open files through `opener` from the next use on. */
  static setOpenerForTests(opener: SqlConnectionOpener | undefined): void {
    DBRecents.opener = opener;
    DBRecents.db.connection = undefined;
  }
}

