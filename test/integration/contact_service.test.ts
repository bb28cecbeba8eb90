// The contacts page's live queries against the Firestore emulator: prefix ranges on the extension and on the
// title-cased name, as the page builds them from the search text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { contactsQueryFor } from '../../src/contacts/contacts_body';
import { listenDirectoryPage, type DirectoryDocument } from '../../src/services/contact_service';
import { auth, resetFirebaseForTests } from '../../src/services/firebase_service';
import { loadStackModule, startSignInStack, writeDocumentAsAdmin, type LocalStack } from '../../src/test/sign_in_stack';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED contact_service integration tests: ${stackModule.prerequisiteMessage(missing)}`);

/**
 * The extensions are strings and compare character by character: "200" and "2099" share the prefix
 * "20", while "199" sorts before it and "21" after. The names probe the same for "Ana": "Mariana"
 * has it only inside, "ana paula" differs in case, and "Anaí" continues with a letter that sorts
 * after the ASCII ones.
 */
const PEOPLE: [id: string, extension: string, displayName: string][] = [
  ['t-20', '20', 'Vinte'],
  ['t-200', '200', 'Duzentos'],
  ['t-2099', '2099', 'Dois Mil'],
  ['t-21', '21', 'Vinte E Um'],
  ['t-199', '199', 'Cento'],
  ['t-ana-paula', '501', 'Ana Paula'],
  ['t-anabela', '502', 'Anabela'],
  ['t-mariana', '503', 'Mariana'],
  ['t-lower', '504', 'ana paula'],
  ['t-anai', '505', 'Anaí'],
];

describe.skipIf(missing.length > 0)('directory page queries against the Firestore emulator', () => {
  let stack: LocalStack;
  let tenantId: string;

  beforeAll(async () => {
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
    for (const [id, extension, displayName] of PEOPLE) {
      await writeDocumentAsAdmin(stack, `companies/${tenantId}/users/${id}`, { extension, displayName, email: `${id}@demo.test` });
    }
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), 'ana@demo.test', stackModule.DEMO_PASSWORD);
  });

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  // Turns the live query into a single answer: the first result from the server resolves the
  // promise, and a listener error rejects it.
  function firstResult(search: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const stop = listenDirectoryPage(
        tenantId,
        contactsQueryFor(search),
        (documents: DirectoryDocument[], { fromCache }) => {
          // A first answer from the local cache holds only the documents earlier queries brought.
          if (fromCache) return;
          // `stop` is assigned only once listenDirectoryPage has returned, so this relies on the
          // callback running later than that call.
          stop();
          // The tenant can hold other users that match the search; the "t-" prefix keeps only
          // those from PEOPLE.
          resolve(documents.map((d) => d.id).filter((id) => id.startsWith('t-')));
        },
        reject,
      );
    });
  }

  it.each([
    ['20', ['t-20', 't-200', 't-2099']],
    ['ana', ['t-ana-paula', 't-anabela']],
    ['ana paula', ['t-ana-paula']],
  ])('"%s" finds exactly %j of the test users', async (search, found) => {
    // Both sides are sorted, so the test fixes which users are found and not their order. The copy
    // keeps sort from changing the table's own array.
    expect((await firstResult(search)).sort()).toEqual([...found].sort());
  });
});
