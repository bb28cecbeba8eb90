import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { memoryRecentsDatabase } from './recents_fixtures';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

// The call-history cache runs on sql.js with files in memory: a sign-out in any test empties it, and Node has no
// server for the WebAssembly file the browser fetches.
memoryRecentsDatabase();
