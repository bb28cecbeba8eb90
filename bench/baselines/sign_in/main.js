// The benchmark's second baseline: the same sign-in and the same session records as the app, with nothing else,
// against the same local emulators. The home element appears once every record is read.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, limit, query, where } from 'firebase/firestore';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

/* global __BENCH_STACK__ */
const stack = __BENCH_STACK__;
const app = initializeApp(stack.options);
const auth = getAuth(app);
connectAuthEmulator(auth, stack.emulators.auth, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, ...stack.emulators.firestore);
const rtdb = getDatabase(app);
connectDatabaseEmulator(rtdb, ...stack.emulators.database);

document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = document.getElementById('email').value;
  const password = document.getElementById('password').value;
  auth.tenantId = stack.tenantId;
  await signInWithEmailAndPassword(auth, email, password);
  const [company, users] = await Promise.all([
    getDoc(doc(db, 'companies', stack.tenantId)),
    getDocs(query(collection(db, 'companies', stack.tenantId, 'users'), where('email', '==', email), limit(1))),
    get(ref(rtdb, 'releaseDate/Ios')),
  ]);
  await getDoc(doc(db, 'voice_servers', String(company.data()?.clusterId)));
  const home = document.createElement('p');
  home.dataset.testid = 'structure';
  home.textContent = users.docs[0]?.data().displayName ?? '';
  document.getElementById('home').append(home);
});
