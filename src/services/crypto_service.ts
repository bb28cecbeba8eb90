// The two ciphers shared with the servers and the web application: pass-phrase AES in OpenSSL's "Salted__" form
// (what `openssl enc -aes-256-cbc -md md5` and CryptoJS's pass-phrase mode produce) and Fernet decryption.
// Keys and pass phrases always come from the caller.
import CryptoJS from 'crypto-js';

type WordArray = CryptoJS.lib.WordArray;

const SALTED = new Uint8Array([0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]); // "Salted__"
const SALT_LENGTH = 8;
const AES_BLOCK = 16;

export interface KeyAndIV {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

// ---- bytes ----

function toWordArray(bytes: Uint8Array): WordArray {
  const words = new Array<number>(Math.ceil(bytes.length / 4)).fill(0);
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  return CryptoJS.lib.WordArray.create(words, bytes.length);
}

function fromWordArray(wordArray: WordArray): Uint8Array {
  const out = new Uint8Array(wordArray.sigBytes);
  for (let i = 0; i < out.length; i++) out[i] = (wordArray.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const utf8Encode = (text: string): Uint8Array => new TextEncoder().encode(text);
// Malformed sequences become U+FFFD; a leading byte-order mark is part of the text.
const utf8Decode = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);

/** Strict Base64 in either the standard or the URL-safe alphabet; padding may be left out but not misplaced. */
function decodeBase64(text: string, operation: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  const body = standard.replace(/={1,2}$/, '');
  const padded = standard.length !== body.length;
  if (!/^[A-Za-z0-9+/]*$/.test(body) || body.length % 4 === 1 || (padded && standard.length % 4 !== 0)) {
    throw new Error(`${operation}: the text is not Base64`);
  }
  const binary = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function aesCbcDecrypt(ciphertext: Uint8Array, key: Uint8Array, iv: Uint8Array, operation: string): Uint8Array {
  if (ciphertext.length === 0 || ciphertext.length % AES_BLOCK !== 0) {
    throw new Error(`${operation}: the ciphertext is not a whole number of AES blocks`);
  }
  const params = CryptoJS.lib.CipherParams.create({ ciphertext: toWordArray(ciphertext) });
  const padded = fromWordArray(
    CryptoJS.AES.decrypt(params, toWordArray(key), { iv: toWordArray(iv), mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.NoPadding }),
  );
  // CryptoJS strips padding without checking it; a wrong key must fail here instead of giving garbage.
  const n = padded[padded.length - 1];
  if (n < 1 || n > AES_BLOCK || padded.subarray(padded.length - n).some((b) => b !== n)) {
    throw new Error(`${operation}: wrong key or damaged ciphertext (invalid padding)`);
  }
  return padded.subarray(0, padded.length - n);
}

/** Compares in time independent of where the first difference is. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// ---- OpenSSL "Salted__" AES-256-CBC ----

/** The pass phrase's bytes: each UTF-16 code unit cut to its low 8 bits. */
export function createUint8ListFromString(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32 key bytes, then 16 IV bytes. */
export function deriveKeyAndIV(passPhrase: string, salt: Uint8Array): KeyAndIV {
  const pass = createUint8ListFromString(passPhrase);
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < 48) {
    block = fromWordArray(CryptoJS.MD5(toWordArray(concat(block, pass, salt))));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

/** Eight salt bytes, each uniformly drawn from 1 to 245 by the platform's secure random source. */
export function genRandomWithNonZero(): Uint8Array {
  const salt = new Uint8Array(SALT_LENGTH);
  let filled = 0;
  while (filled < SALT_LENGTH) {
    // Bytes of 245 and above are drawn again, so that 0..244 stay equally likely.
    for (const b of crypto.getRandomValues(new Uint8Array(SALT_LENGTH * 2))) {
      if (b < 245 && filled < SALT_LENGTH) salt[filled++] = b + 1;
    }
  }
  return salt;
}

/** The "Salted__" Base64 text of `text` under a new random salt. */
export function encryptAESCryptoJS(text: string, passPhrase: string): string {
  const salt = genRandomWithNonZero();
  const { key, iv } = deriveKeyAndIV(passPhrase, salt);
  const encrypted = CryptoJS.AES.encrypt(toWordArray(utf8Encode(text)), toWordArray(key), {
    iv: toWordArray(iv),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  return CryptoJS.enc.Base64.stringify(toWordArray(concat(SALTED, salt, fromWordArray(encrypted.ciphertext))));
}

/** The plain text of a "Salted__" Base64 text (line breaks, as `openssl enc -a` writes them, are allowed). */
export function decryptAESCryptoJS(text: string, passPhrase: string): string {
  if (text === '') return '';
  const bytes = decodeBase64(text.replace(/\s+/g, ''), 'decryptAESCryptoJS');
  if (bytes.length < SALTED.length + SALT_LENGTH) throw new Error('decryptAESCryptoJS: the text is too short to hold a salt');
  const salt = bytes.subarray(8, 16);
  const { key, iv } = deriveKeyAndIV(passPhrase, salt);
  return utf8Decode(aesCbcDecrypt(bytes.subarray(16), key, iv, 'decryptAESCryptoJS'));
}

// ---- Fernet ----

const FERNET_VERSION = 0x80;
const FERNET_HEADER = 1 + 8 + 16; // version, timestamp, IV
const FERNET_MAC = 32;

/** The plain text of a Fernet token; `key` is the Base64 text of the 32-byte key. No maximum age is applied. */
export function decryptText(token: string, key: string): string {
  const keyBytes = decodeBase64(key, 'decryptText');
  if (keyBytes.length !== 32) throw new Error('decryptText: a Fernet key must decode to 32 bytes');
  const bytes = decodeBase64(token, 'decryptText');
  if (bytes.length < FERNET_HEADER + AES_BLOCK + FERNET_MAC) throw new Error('decryptText: the token is too short');
  if (bytes[0] !== FERNET_VERSION) throw new Error('decryptText: unknown token version');
  if ((bytes.length - FERNET_HEADER - FERNET_MAC) % AES_BLOCK !== 0) {
    throw new Error('decryptText: the ciphertext is not a whole number of AES blocks');
  }
  const signed = bytes.subarray(0, bytes.length - FERNET_MAC);
  const mac = fromWordArray(CryptoJS.HmacSHA256(toWordArray(signed), toWordArray(keyBytes.subarray(0, 16))));
  if (!sameBytes(mac, bytes.subarray(bytes.length - FERNET_MAC))) throw new Error('decryptText: the token signature does not verify');
  const iv = bytes.subarray(9, FERNET_HEADER);
  const ciphertext = bytes.subarray(FERNET_HEADER, bytes.length - FERNET_MAC);
  return utf8Decode(aesCbcDecrypt(ciphertext, keyBytes.subarray(16), iv, 'decryptText'));
}
