// The call-history cache on a real SQLite (sql.js) with its file kept in memory, for unit and integration tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { DBRecents } from '../services/db/db_recents';
import { openSqlJsConnection, type DatabaseFileStore } from '../services/db/sqljs_connection';

const SQL_JS_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', 'sql.js', 'dist');

/** Database files of one test: they survive a reopen (a "restart") within the test. */
export class MemoryDatabaseFiles implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  async load(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name);
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }
}

export const sqlJsEngine = () => initSqlJs({ locateFile: (file: string) => path.join(SQL_JS_DIST, file) });

/** Points the cache at sql.js over `files`; a new call is a fresh open of the same files. */
export function memoryRecentsDatabase(files = new MemoryDatabaseFiles()): MemoryDatabaseFiles {
  DBRecents.setOpenerForTests((options) => openSqlJsConnection(options, { engine: sqlJsEngine, files }));
  return files;
}

/** A CDR record as the REST service answers it. */
export function cdr(fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    uuidsrc: 'me',
    uuiddst: 'u2',
    tenantid: 't1',
    start: '2026-12-20 10:00:00',
    src: '2001',
    end: '2026-12-20 10:01:15',
    dst: '2002',
    dcontext: 'default',
    billsec: '75',
    answer: '2026-12-20 10:00:05',
    disposition: 'ANSWERED',
    recording: [],
    ...fields,
  };
}
