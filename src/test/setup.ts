import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { memoryRecentsDatabase } from './recents_fixtures';
import './translations_setup';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A page loaded as a chunk of its own is transformed on its first import: on a loaded machine that takes longer than
// the library's one second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// The call-history cache runs on sql.js with files in memory: a sign-out in any test empties it, and Node has no
// server for the WebAssembly file the browser fetches.
memoryRecentsDatabase();
