// The browser's SQL database: SQLite compiled to WebAssembly (sql.js), whose file is kept in IndexedDB so that a
// reload finds it again.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { OpenOptions, SqlConnection, SqlRow } from './sql_connection';

/** Where the database files live between runs. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

let indexedDbStore: UseStore | undefined;

export const indexedDbFiles: DatabaseFileStore = {
  load: (name) => get<Uint8Array>(name, (indexedDbStore ??= createStore('yuxo-sqlite', 'files'))),
  save: (name, bytes) => set(name, bytes, (indexedDbStore ??= createStore('yuxo-sqlite', 'files'))),
};

export interface SqlJsOptions {
  /** The engine; by default sql.js with its WebAssembly file served beside the app. */
  engine?: () => Promise<SqlJsStatic>;
  files?: DatabaseFileStore;
}

async function defaultEngine(): Promise<SqlJsStatic> {
  const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
  return initSqlJs({ locateFile: () => wasmUrl });
}

class SqlJsConnection implements SqlConnection {
  // Saving the whole file after every statement would cost a copy each: writes mark it, and one save follows.
  private saving: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly files: DatabaseFileStore,
  ) {}

  async run(statement: string, values: readonly string[] = []): Promise<{ changes: number; lastId: number }> {
    this.db.run(statement, [...values]);
    const changes = this.db.getRowsModified();
    const lastId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    await this.scheduleSave();
    return { changes, lastId };
  }

  async query(statement: string): Promise<SqlRow[]> {
    // One call into the engine for the whole result, rather than one per row and column.
    const [result] = this.db.exec(statement);
    if (!result) return [];
    const { columns, values } = result;
    return values.map((row) => {
      const object: SqlRow = {};
      for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
      return object;
    });
  }

  async runInTransaction(statements: readonly { statement: string; values?: readonly string[] }[]): Promise<void> {
    this.db.run('BEGIN');
    try {
      for (const { statement, values = [] } of statements) this.db.run(statement, [...values]);
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    }
    await this.scheduleSave();
  }

  private scheduleSave(): Promise<void> {
    this.saving ??= Promise.resolve().then(async () => {
      this.saving = undefined;
      await this.files.save(this.name, this.db.export());
    });
    return this.saving;
  }
}

/** Opens (creating when missing) the named database file. */
export async function openSqlJsConnection(options: OpenOptions, { engine = defaultEngine, files = indexedDbFiles }: SqlJsOptions = {}): Promise<SqlConnection> {
  const SQL = await engine();
  const stored = await files.load(options.name);
  const connection = new SqlJsConnection(stored ? new SQL.Database(stored) : new SQL.Database(), options.name, files);
  if (!stored) await options.onCreate(connection);
  return connection;
}
