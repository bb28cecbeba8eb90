/*
 * Pins both ciphers to outside references, so that a change which only agrees with itself still
 * fails. The "Salted__" AES functions are checked by round trips, a stored openssl text, the
 * openssl program when it is installed, and CryptoJS's own pass-phrase mode. Key derivation and
 * salt drawing are then tested alone with fixed bytes. Fernet has no encrypting side here, so its
 * tests run decryptText on ready-made tokens, both good and damaged.
 */
import { spawnSync } from 'node:child_process';
import CryptoJS from 'crypto-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createUint8ListFromString,
  decryptAESCryptoJS,
  decryptText,
  deriveKeyAndIV,
  encryptAESCryptoJS,
  genRandomWithNonZero,
} from './crypto_service';

/**
 * The padding keeps two digits per byte: 0x0b gives "0b", not "b".
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Made with: printf '%s' "$PLAIN" | openssl enc -aes-256-cbc -md md5 -salt -a -pass pass:fixture-pass-phrase
const OPENSSL_FIXTURE = {
  passPhrase: 'fixture-pass-phrase',
  plain: 'Senha do ramal: ação, coração & pão — 2001',
  cipher: 'U2FsdGVkX19WFf2KoGGHXnco0YAMEPZI+gebeDURC8JgddMdztiOuJeeUq49d13w\nsL6AwGJOaZEWDU+KO6N38qiyqGd04znbD7eExKZGrsc=\n',
};

/**
 * A missing program gives a null status instead of throwing. This runs while the file loads
 * because `skipIf` needs the answer when the tests are declared.
 */
const opensslAvailable = spawnSync('openssl', ['version']).status === 0;
if (!opensslAvailable) console.warn('NOTICE: openssl is not on PATH; the check that openssl decrypts our output is skipped.');

afterEach(() => {
  // Puts the real `getRandomValues` back after the test that scripts it; the salt range test
  // relies on that.
  vi.restoreAllMocks();
});

describe('OpenSSL "Salted__" AES', () => {
  it.each([
    ['ASCII', 'hello'],
    ['Portuguese', 'João, ação e coração em São Paulo'],
    ['emoji and CJK', '🙂 漢字 ✓'],
    ['a leading byte-order mark', '\uFEFFsenha'],
    ['more than one line of Base64', 'x'.repeat(200)],
    ['the empty text', ''],
  ])('gives back %s', (_, text) => {
    const cipher = encryptAESCryptoJS(text, 'tenant-7Hq2');
    // The 8 bytes of "Salted__" fill ten Base64 characters and part of the eleventh, which also
    // carries bits of the salt, so only ten are fixed.
    expect(cipher).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/); // "Salted__", one line
    expect(decryptAESCryptoJS(cipher, 'tenant-7Hq2')).toBe(text);
  });

  it('uses a new salt each time', () => {
    expect(encryptAESCryptoJS('same', 'p')).not.toBe(encryptAESCryptoJS('same', 'p'));
  });

  it('decrypts what openssl enc made, line breaks included', () => {
    // The line breaks must be stripped before decoding, since the strict Base64 check refuses
    // them.
    expect(decryptAESCryptoJS(OPENSSL_FIXTURE.cipher, OPENSSL_FIXTURE.passPhrase)).toBe(OPENSSL_FIXTURE.plain);
  });

  it.skipIf(!opensslAvailable)('makes what openssl enc -d decrypts', () => {
    const cipher = encryptAESCryptoJS(OPENSSL_FIXTURE.plain, OPENSSL_FIXTURE.passPhrase);
    // `-A` makes openssl read the Base64 as one line. The 49 UTF-8 bytes of the text pad to 64,
    // and with the 16 bytes of marker and salt that makes 80, or 108 characters without a break.
    const run = spawnSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${OPENSSL_FIXTURE.passPhrase}`], {
      input: cipher,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(OPENSSL_FIXTURE.plain);
  });

  it("speaks CryptoJS's pass-phrase mode both ways", () => {
    // Given a string as key, CryptoJS derives key and IV from it with a random salt. An ASCII pass
    // phrase has the same bytes in its UTF-8 encoding as in our low-byte cut.
    const theirs = CryptoJS.AES.encrypt('Olá, mundo', 'web-app-pass').toString();
    expect(decryptAESCryptoJS(theirs, 'web-app-pass')).toBe('Olá, mundo');
    const ours = encryptAESCryptoJS('Olá, mundo', 'web-app-pass');
    expect(CryptoJS.AES.decrypt(ours, 'web-app-pass').toString(CryptoJS.enc.Utf8)).toBe('Olá, mundo');
  });

  it('turns malformed UTF-8 into the replacement character instead of failing', () => {
    // A word holds four bytes, highest first; the length of 3 drops the final 00.
    const invalid = CryptoJS.lib.WordArray.create([0x61ff6200], 3); // "a", 0xFF, "b"
    const cipher = CryptoJS.AES.encrypt(invalid, 'p').toString();
    expect(decryptAESCryptoJS(cipher, 'p')).toBe('a\uFFFDb');
  });

  it('gives the empty text for the empty text', () => {
    expect(decryptAESCryptoJS('', 'whatever')).toBe('');
  });

  // The cases follow the order of the checks: alphabet and padding, room for the salt, block
  // count, AES padding. The text cut short has 44 characters, or 33 bytes, which leaves 17 after
  // marker and salt; the last case leaves 0, which is refused as well. A wrong key can by chance
  // produce valid padding, so that case uses a fixed ciphertext and pass phrase.
  it.each([
    ['a wrong pass phrase', OPENSSL_FIXTURE.cipher, 'another-pass-phrase', /invalid padding/],
    ['text that is not Base64', 'U2FsdGVk#X19W', 'p', /not Base64/],
    ['Base64 with a misplaced padding', 'U2Fs=dGVk', 'p', /not Base64/],
    ['fewer than 16 bytes', 'U2FsdGVkX19WFf0=', 'p', /too short/],
    ['a ciphertext cut short', 'U2FsdGVkX19WFf2KoGGHXnco0YAMEPZI+gebeDURC8Jg', OPENSSL_FIXTURE.passPhrase, /whole number of AES blocks/],
    ['a salt with no ciphertext', 'U2FsdGVkX19WFf2KoGGHXg==', 'p', /whole number of AES blocks/],
  ])('refuses %s', (_, cipher, passPhrase, error) => {
    expect(() => decryptAESCryptoJS(cipher, passPhrase)).toThrow(error);
  });
});

describe('key derivation and salt', () => {
  it("derives openssl's key and IV", () => {
    // openssl enc -aes-256-cbc -md md5 -S 0102f5a0c3d4e5f6 -pass pass:tenant-ABC -P
    const { key, iv } = deriveKeyAndIV('tenant-ABC', new Uint8Array([0x01, 0x02, 0xf5, 0xa0, 0xc3, 0xd4, 0xe5, 0xf6]));
    // Three chained MD5 digests of 16 bytes give 48: the first two are the key, the third is the
    // IV.
    expect(hex(key)).toBe('626741b8fd971b8ef3822d55f59abf4c4b8d3e2b298dfa5b43eab6ec3b110d64');
    expect(hex(iv)).toBe('bc66c88b81e8e7068e605b37a6711d24');
  });

  // Changing this mapping would change the derived key for non-ASCII pass phrases. '€' is U+20AC
  // and keeps 0xAC; '🙂' is D83D DE42 and keeps 3D and 42.
  it.each([
    ['ASCII', 'Ab1', [0x41, 0x62, 0x31]],
    ['Latin-1 letters', 'çé', [0xe7, 0xe9]],
    ['code units above 0xFF (low byte kept)', '€ő', [0xac, 0x51]],
    ['a surrogate pair (two code units)', '🙂', [0x3d, 0x42]],
  ])('pass-phrase bytes of %s', (_, text, bytes) => {
    expect(Array.from(createUint8ListFromString(text))).toEqual(bytes);
  });

  it('maps random bytes 0..244 to 1..245 and draws again for 245..255', () => {
    // 245, 255 and 250 are skipped and the other eight values each gain 1, so these eleven draws
    // fill the salt exactly.
    const draws = [0, 244, 245, 255, 7, 250, 1, 2, 3, 4, 100];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // Sixteen bytes are requested at a time, so the list runs out and zeros follow; they are
      // ignored because the salt is already full.
      for (let i = 0; i < bytes.length; i++) bytes[i] = draws.shift() ?? 0;
      return array;
    });
    expect(Array.from(genRandomWithNonZero())).toEqual([1, 245, 8, 2, 3, 4, 5, 101]);
  });

  it('never makes a salt byte of 0 or above 245', () => {
    for (let i = 0; i < 500; i++) {
      const salt = genRandomWithNonZero();
      expect(salt).toHaveLength(8);
      expect(salt.every((b) => b >= 1 && b <= 245)).toBe(true);
    }
  });
});

describe('Fernet', () => {
  // The published Fernet test vectors (generate.json, verify.json, invalid.json).
  const SECRET = 'cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4=';
  const VALID = 'gAAAAAAdwJ6wAAECAwQFBgcICQoLDA0ODy021cpGVWKZ_eEwCGM4BLLF_5CV9dOPmrhuVUPgJobwOz7JcbmrR64jVmpU4IwqDA==';
  // These fail at different stages, hence the bare `toThrow()` below. The "too short" token
  // decodes to 40 bytes, under the minimum of 73: 25 of header, one block of 16 and 32 of
  // signature.
  const INVALID: [string, string][] = [
    ['incorrect mac', 'gAAAAAAdwJ6xAAECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPAl1-szkFVzXTuGb4hR8AKtwcaX1YdykQUFBQUFBQUFBQQ=='],
    ['too short', 'gAAAAAAdwJ6xAAECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPA=='],
    ['invalid base64', '%%%%%%%%%%%%%AECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPAl1-szkFVzXTuGb4hR8AKtwcaX1YdykRtfsH-p1YsUD2Q=='],
    ['payload size not multiple of block size', 'gAAAAAAdwJ6xAAECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPOm73QeoCk9uGib28Xe5vz6oxq5nmxbx_v7mrfyudzUm'],
    ['payload padding error', 'gAAAAAAdwJ6xAAECAwQFBgcICQoLDA0ODz4LEpdELGQAad7aNEHbf-JkLPIpuiYRLQ3RtXatOYREu2FWke6CnJNYIbkuKNqOhw=='],
    ['incorrect IV (causes padding error)', 'gAAAAAAdwJ6xBQECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPAkLhFLHpGtDBRLRTZeUfWgHSv49TF2AUEZ1TIvcZjK1zQ=='],
    ['trailing characters after b64 padding', `${VALID}trailingdata`],
    ['invalid characters in b64', '*gAAAAAAdwJ6wAAECAwQFBgcI!CQoLDA0ODy021?cpGVWKZ_eEwC@GM4BLLF_5CV9dOPmrhuVUPgJobwOz7JcbmrR64jVmpU4IwqDA=='],
    ['invalid non-urlsafe characters in b64', 'gAAAAAAdwJ6wAAEC/AwQFBgcICQoLDA0ODy+021cpGVWKZ_eEwCGM4BLLF_5CV9dOPmrhuVUPgJobwOz7JcbmrR64jVmpU4IwqDA=='],
  ];
  // Valid signatures (of an empty message) whose only fault is their age; the transcription tokens carry no maximum age.
  const OLD_OR_FUTURE: [string, string][] = [
    ['expired TTL', 'gAAAAAAdwJ6xAAECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPAl1-szkFVzXTuGb4hR8AKtwcaX1YdykRtfsH-p1YsUD2Q=='],
    ['far-future TS', 'gAAAAAAdwStRAAECAwQFBgcICQoLDA0OD3HkMATM5lFqGaerZ-fWPAnja1xKYyhd-Y6mSkTOyTGJmw2Xc2a6kBd-iX9b_qXQcw=='],
  ];

  it('decrypts the generate and verify vector', () => {
    expect(decryptText(VALID, SECRET)).toBe('hello');
  });

  it('accepts key and token in the standard Base64 alphabet too', () => {
    const standard = (t: string) => t.replace(/-/g, '+').replace(/_/g, '/');
    expect(decryptText(standard(VALID), standard(SECRET))).toBe('hello');
  });

  it.each(INVALID)('refuses the "%s" vector', (_, token) => {
    expect(() => decryptText(token, SECRET)).toThrow();
  });

  it.each(OLD_OR_FUTURE)('has no maximum age: the "%s" vector decrypts', (_, token) => {
    // The timestamp is covered by the signature but never compared with a clock. An empty message
    // is one block of pure padding, which strips to ''.
    expect(decryptText(token, SECRET)).toBe('');
  });

  it('decrypts a non-ASCII text made by Python cryptography', () => {
    const key = 'ZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXp7fH1-f4CBgoM=';
    const token =
      'gAAAAABrKZhjtRl__nXrpVuKXrxmSGE50XZ0ryXCQw6rqmi3N5DPRGFdrp2oiPLktJ8xT8ExaIGhPwi-fjUH8qUSxaypgEJHr8gN0BDApMvtg2WiYvEb3Ec3N-IlVC7eAGNo0e8oWn6y';
    expect(decryptText(token, key)).toBe('Transcrição: olá, coração — 🙂');
  });

  it('refuses a token made with another key', () => {
    const otherKey = 'ZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXp7fH1-f4CBgoM=';
    // This key has a valid length, so the refusal comes from the signature, which is checked
    // before anything is decrypted.
    expect(() => decryptText(VALID, otherKey)).toThrow(/signature does not verify/);
  });

  it.each([
    ['16 bytes', 'AAECAwQFBgcICQoLDA0ODw=='],
    ['not Base64', 'not a key!'],
  ])('refuses a key of %s', (_, key) => {
    // Both errors carry the operation's name, which shows that the key was refused by our own
    // checks and not by `atob`.
    expect(() => decryptText(VALID, key)).toThrow(/decryptText/);
  });
});
