// The call-history cache's first page on a file of many records: ours (DBRecents over sql.js, records published to
// the store) beside a bare sql.js `SELECT *` of the same file. Shared by the Node and the browser runs.
import type { SqlJsStatic } from 'sql.js';
import { Recent } from '../../src/models/recent';
import { getPlatformStore } from '../../src/platform/service_locator';
import { CREATE_RECENTS_TABLE, DBRecents, INSERT_RECENT, insertValues, SELECT_ALL_RECENTS } from '../../src/services/db/db_recents';
import { openSqlJsConnection, type DatabaseFileStore } from '../../src/services/db/sqljs_connection';

const NAME = 'yuxo_phone_recents_db';

function record(i: number): Recent {
  const start = new Date(Date.UTC(2026, 11, 20) - i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  return Recent.fromJson({
    uuidsrc: i % 2 ? 'me' : `user-${i % 50}`,
    uuiddst: i % 2 ? `user-${i % 50}` : 'me',
    tenantid: 't1',
    start,
    src: String(2000 + (i % 50)),
    end: start,
    dst: '2001',
    dcontext: 'default',
    billsec: String(i % 300),
    answer: start,
    disposition: i % 3 ? 'ANSWERED' : 'NO ANSWER',
    recording: i % 10 ? '' : `t1/rec-${i}.wav`,
  });
}

/** The bytes of a cache file holding `count` records. */
export function cacheFile(SQL: SqlJsStatic, count: number): Uint8Array {
  const db = new SQL.Database();
  db.run(CREATE_RECENTS_TABLE);
  db.run('BEGIN');
  const statement = db.prepare(INSERT_RECENT);
  for (let i = 0; i < count; i++) statement.run(insertValues(record(i)));
  statement.free();
  db.run('COMMIT');
  const bytes = db.export();
  db.close();
  return bytes;
}

/** Ours: open the cache file, read it back as records and publish the first page to the store. */
export async function oursFirstPage(SQL: SqlJsStatic, bytes: Uint8Array): Promise<number> {
  const files: DatabaseFileStore = { load: async () => bytes, save: async () => undefined };
  DBRecents.setOpenerForTests((options) => openSqlJsConnection(options, { engine: async () => SQL, files }));
  const t = performance.now();
  const records = await DBRecents.db.getAllExtensions();
  getPlatformStore().setRecentAuxList(records);
  getPlatformStore().setRecentList(records.slice(0, 20));
  return performance.now() - t;
}

/** Bare: open the same file with sql.js and run the read-all statement. */
export function bareFirstPage(SQL: SqlJsStatic, bytes: Uint8Array): number {
  const t = performance.now();
  const db = new SQL.Database(bytes);
  db.exec(SELECT_ALL_RECENTS);
  const elapsed = performance.now() - t;
  db.close();
  return elapsed;
}

export { NAME };
