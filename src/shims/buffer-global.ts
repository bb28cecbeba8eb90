// fernet (and its urlsafe-base64 dependency) use the Node global `Buffer`; browsers have none.
import { Buffer } from 'buffer';

const g = globalThis as unknown as { Buffer?: typeof Buffer };
g.Buffer ??= Buffer;
