// The warm-start benchmark's baseline: a signed-in user opens the page, which restores the session with the same
// Firebase SDK, then, as the app's first screens need them, reads the call history (the REST service's first page,
// each record's other party from the directory) and the directory (every user by name), and paints each as a bare
// react-virtuoso list. `window.bench` holds the times from navigation to each list's first painted frame.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, orderBy, query } from 'firebase/firestore';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

/* global __BENCH_STACK__ */
const stack = __BENCH_STACK__;
const app = initializeApp(stack.options);
const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
connectAuthEmulator(auth, stack.emulators.auth, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, ...stack.emulators.firestore);

const bench = (window.bench = {});
const painted = (name) => requestAnimationFrame(() => setTimeout(() => (bench[name] = performance.now()), 0));

/** The first sign-in of the context, by the benchmark; later page loads restore it. */
window.benchSignIn = async (email, password, tenantId) => {
  auth.tenantId = tenantId;
  await signInWithEmailAndPassword(auth, email, password);
};

async function history(user) {
  const token = await user.getIdToken();
  const response = await fetch(`${stack.baseUrl}/cdr?page=1&limit=20`, { headers: { Authorization: `Bearer ${token}` } });
  const records = await response.json();
  return Promise.all(
    records.map(async (record) => {
      const other = record.uuidsrc === user.uid ? record.uuiddst : record.uuidsrc;
      const party = other ? await getDoc(doc(db, 'companies', user.tenantId, 'users', other)) : undefined;
      return { id: record.id ?? `${record.start}`, name: party?.data()?.displayName ?? record.src, start: record.start };
    }),
  );
}

async function directory(user) {
  const result = await getDocs(query(collection(db, 'companies', user.tenantId, 'users'), orderBy('displayName')));
  return result.docs.map((d) => ({ id: d.id, name: d.data().displayName, extension: d.data().extension }));
}

function List({ rows, name, line }) {
  useEffect(() => painted(name), [name]);
  return <Virtuoso style={{ flex: 1 }} totalCount={rows.length} itemContent={(i) => <div style={{ padding: '8px 20px' }}>{line(rows[i])}</div>} />;
}

function Page() {
  const [recents, setRecents] = useState();
  const [people, setPeople] = useState();
  useEffect(() => {
    void auth.authStateReady().then(() => {
      const user = auth.currentUser;
      if (!user) return;
      void history(user).then(setRecents);
      void directory(user).then(setPeople);
    });
  }, []);
  return (
    <>
      {recents?.length ? <List rows={recents} name="historyRows" line={(r) => `${r.name} ${r.start}`} /> : null}
      {people?.length ? <List rows={people} name="directoryRows" line={(p) => `${p.name} ${p.extension}`} /> : null}
    </>
  );
}

createRoot(document.getElementById('root')).render(<Page />);
