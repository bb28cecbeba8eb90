// Fernet tokens (version 0x80, AES-128-CBC with PKCS#7, HMAC-SHA256) on Node's crypto, as the maker's services
// write them.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// URL-safe Base64 with its padding, as Python's cryptography writes keys and tokens.
const urlSafe = (bytes) => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/** A new Fernet key: 32 random bytes as URL-safe Base64 (44 characters). */
export function newFernetKey() {
  return urlSafe(randomBytes(32));
}

function keyParts(key) {
  const bytes = Buffer.from(key, 'base64url');
  if (bytes.length !== 32) throw new Error('fernet: a key must decode to 32 bytes');
  return { signing: bytes.subarray(0, 16), encryption: bytes.subarray(16) };
}

/** @param {string} key @param {string} plaintext @param {{ time?: number, iv?: Buffer }} [options] */
export function fernetEncrypt(key, plaintext, { time = Date.now(), iv = randomBytes(16) } = {}) {
  const { signing, encryption } = keyParts(key);
  const cipher = createCipheriv('aes-128-cbc', encryption, iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  const timestamp = Buffer.alloc(8);
  timestamp.writeBigUInt64BE(BigInt(Math.floor(time / 1000)));
  const signed = Buffer.concat([Buffer.from([0x80]), timestamp, iv, ciphertext]);
  const mac = createHmac('sha256', signing).update(signed).digest();
  return urlSafe(Buffer.concat([signed, mac]));
}

/** @param {string} key @param {string} token */
export function fernetDecrypt(key, token) {
  const { signing, encryption } = keyParts(key);
  const bytes = Buffer.from(token, 'base64url');
  if (bytes.length < 57 || bytes[0] !== 0x80) throw new Error('fernet: not a token');
  const signed = bytes.subarray(0, bytes.length - 32);
  const mac = createHmac('sha256', signing).update(signed).digest();
  if (!timingSafeEqual(mac, bytes.subarray(bytes.length - 32))) throw new Error('fernet: the signature does not verify');
  const decipher = createDecipheriv('aes-128-cbc', encryption, bytes.subarray(9, 25));
  return Buffer.concat([decipher.update(bytes.subarray(25, bytes.length - 32)), decipher.final()]).toString('utf8');
}
