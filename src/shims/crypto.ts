// Browser stand-in for the one Node `crypto` function fernet calls (randomBytes for the IV).
import { Buffer } from 'buffer';

export function randomBytes(size: number): Buffer {
  return Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(size)));
}

export default { randomBytes };
