// The call history against the local stack: GET /cdr through the REST stand-in with the bearer, the parties from
// the Firestore emulator, the cache on sql.js with its exact schema, and the seeded recording in the Storage emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { DBRecents } from '../../src/services/db/db_recents';
import { auth, resetFirebaseForTests } from '../../src/services/firebase_service';
import { SharedPreferences } from '../../src/services/preferences_service';
import { getRecentList, resetRecentsServiceForTests } from '../../src/services/recents_service';
import { getDownloadUrl } from '../../src/services/storage_service';
import { recordingStoragePath } from '../../src/recents/recent_rules';
import { MemoryPreferencesBackend } from '../../src/test/service_clients_fixtures';
import { loadStackModule, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';
import { openSqlJsConnection } from '../../src/services/db/sqljs_connection';
import { MemoryDatabaseFiles, sqlJsEngine } from '../../src/test/recents_fixtures';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED recents_service integration tests: ${stackModule.prerequisiteMessage(missing)}`);

describe.skipIf(missing.length > 0)('call history against the local stack', () => {
  let stack: LocalStack;
  let files: MemoryDatabaseFiles;

  beforeAll(async () => {
    stack = await startSignInStack(stackModule);
    files = new MemoryDatabaseFiles();
    DBRecents.setOpenerForTests((options) => openSqlJsConnection(options, { engine: sqlJsEngine, files }));
    resetRecentsServiceForTests();
    serviceLocator.reset();
    SharedPreferences.resetForTests(new MemoryPreferencesBackend({ tenantId: stack.tenants.demo }));
    auth().tenantId = stack.tenants.demo;
    await signInWithEmailAndPassword(auth(), 'ana@demo.test', stackModule.DEMO_PASSWORD);
    getPlatformStore().setUserId('demo-ana');
  });

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  it("lists only the signed-in user's records of her tenant, newest first, each with its party", async () => {
    await getRecentList(true);
    const store = getPlatformStore();
    expect(store.recentAuxList.map((r) => [r.uuidsrc, r.uuiddst, r.disposition])).toEqual([
      ['demo-bruno', 'demo-ana', 'NO ANSWER'],
      ['demo-ana', 'demo-bruno', 'ANSWERED'],
      ['external', 'demo-ana', 'ANSWERED'],
    ]);
    expect(store.contactAuxList.map((p) => [p?.displayName, p?.extension])).toEqual([
      ['Bruno Souza', '2002'],
      ['Bruno Souza', '2002'],
      ['', '11987654321'],
    ]);
    const cdrRequest = stack.requests().find((r) => r.path === '/cdr');
    expect(cdrRequest?.status).toBe(200);
    expect(String(cdrRequest?.headers?.authorization)).toMatch(/^Bearer /);
  });

  it('keeps the cache in a file made with the exact schema', async () => {
    const bytes = files.files.get('yuxo_phone_recents_db');
    expect(bytes).toBeDefined();
    const reopened = await openSqlJsConnection(
      { name: 'yuxo_phone_recents_db', version: 1, onCreate: () => Promise.reject(new Error('the file exists')) },
      { engine: sqlJsEngine, files },
    );
    const [table] = await reopened.query("SELECT sql FROM sqlite_master WHERE name = 'recents_calls'");
    expect(table.sql).toBe(
      'CREATE TABLE recents_calls(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,uuidsrc TEXT,uuiddst TEXT,tenantid TEXT,start TEXT,src TEXT,recording TEXT,end TEXT,dst TEXT,dcontext TEXT,billsec TEXT,answer TEXT,disposition TEXT)',
    );
    expect(await reopened.query('SELECT * FROM recents_calls')).toHaveLength(3);
  });

  it('finds the seeded recording where the player looks for it', async () => {
    const recording = getPlatformStore().recentAuxList.find((r) => r.recording)?.recording ?? '';
    const url = await getDownloadUrl({ path: recordingStoragePath(recording) });
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});
