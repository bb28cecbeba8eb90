// The benchmark's second baseline: the app's sign-in road with nothing else, against the same local emulators and
// with the same SDK. Its e-mail step does the app's signed-out lookup (every company, the user by e-mail in each,
// the company again) and picks the tenant; its password step signs in and, as the app, shows its home at once while
// it reads the same session records.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, limit, query, where } from 'firebase/firestore';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

/* global __BENCH_STACK__ */
const stack = __BENCH_STACK__;
const app = initializeApp(stack.options);
const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
connectAuthEmulator(auth, stack.emulators.auth, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, ...stack.emulators.firestore);
const rtdb = getDatabase(app);
connectDatabaseEmulator(rtdb, ...stack.emulators.database);

const byId = (id) => document.getElementById(id);
let tenantId;

byId('email-step').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = byId('email').value;
  await signOut(auth);
  const companies = await getDocs(collection(db, 'companies'));
  const found = [];
  for (const company of companies.docs) {
    const users = await getDocs(query(collection(db, 'companies', company.id, 'users'), where('email', '==', email), limit(1)));
    if (users.empty) continue;
    found.push((await getDoc(doc(db, 'companies', company.id))).data());
  }
  if (found.length !== 1) throw new Error(`bare sign-in: ${email} is in ${found.length} companies; the bench signs in a user of one`);
  tenantId = found[0].tenantId;
  auth.tenantId = tenantId;
  byId('email-step').hidden = true;
  byId('password-step').hidden = false;
});

byId('password-step').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = byId('email').value;
  const { user } = await signInWithEmailAndPassword(auth, email, byId('password').value);
  // As the app: the home shows once signed in, while the session records are read.
  const company = getDoc(doc(db, 'companies', tenantId));
  void Promise.all([
    company.then((snapshot) => getDoc(doc(db, 'voice_servers', String(snapshot.data()?.clusterId)))),
    getDoc(doc(db, 'companies', tenantId, 'users', user.uid)),
    getDoc(doc(db, 'companies', tenantId, 'users', user.uid, 'private', 'sip')),
    get(ref(rtdb, 'releaseDate/Ios')),
  ]);
  const home = document.createElement('p');
  home.dataset.testid = 'structure';
  home.textContent = user.email ?? '';
  byId('home').append(home);
});
