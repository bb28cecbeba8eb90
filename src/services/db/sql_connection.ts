// One open SQL database, as the call-history cache uses it: statements run one at a time, in the order issued.

export type SqlRow = Record<string, unknown>;

export interface SqlConnection {
  /** Runs a statement with text parameters; answers the rows it changed and the last inserted row id. */
  run(statement: string, values?: readonly string[]): Promise<{ changes: number; lastId: number }>;
  /** Runs a query; answers its rows in the database's order. */
  query(statement: string): Promise<SqlRow[]>;
  /** Runs `statements` all or none: one failing statement undoes the others. */
  runInTransaction(statements: readonly { statement: string; values?: readonly string[] }[]): Promise<void>;
}

/** How a database file is opened: `onCreate` runs only when the file does not exist yet. */
export interface OpenOptions {
  name: string;
  version: number;
  onCreate: (connection: SqlConnection) => Promise<void>;
}

export type SqlConnectionOpener = (options: OpenOptions) => Promise<SqlConnection>;
