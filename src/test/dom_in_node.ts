// A DOM for the integration tests that render screens against a local stack which needs more than the chat server:
// the test file runs in Node (the stack's emulators load through Node's module transform, which keeps their
// `new URL(…, import.meta.url)` file addresses), and this module, imported first, gives it the jsdom globals of a
// component test. Node's own URL class stays: the emulators take its objects.
import { builtinEnvironments } from 'vitest/runtime';

const nodeUrl = globalThis.URL;
await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost:3000/' } });
globalThis.URL = nodeUrl;
