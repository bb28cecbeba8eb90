import { afterEach, describe, expect, it, vi } from 'vitest';
import { setChatTlsForTests } from '../../native/chat_tls';
import { setPlatformForTests } from '../../native/platform';
import { createHTTPClient } from './custom_http_client';

afterEach(() => {
  setChatTlsForTests(undefined);
  setPlatformForTests(undefined);
});

describe('the chat client\'s transport', () => {
  it('is the SDK default in the browser, without asking the host', async () => {
    const trustRootCertificate = vi.fn(() => Promise.resolve());
    setChatTlsForTests({ trustRootCertificate });
    setPlatformForTests('web');
    expect(await createHTTPClient()).toBeUndefined();
    expect(trustRootCertificate).not.toHaveBeenCalled();
  });

  it.each([
    ['the host adds the certificate', () => Promise.resolve()],
    ['the certificate is trusted already', () => Promise.reject(new Error('TLS error: CERT_ALREADY_IN_HASH_TABLE'))],
  ])('on Android is made when %s', async (_name, trust) => {
    setChatTlsForTests({ trustRootCertificate: trust });
    setPlatformForTests('android');
    expect(typeof (await createHTTPClient())).toBe('function');
  });

  it('on Android fails with any other certificate failure', async () => {
    setChatTlsForTests({ trustRootCertificate: () => Promise.reject(new Error('bad PEM')) });
    setPlatformForTests('android');
    await expect(createHTTPClient()).rejects.toThrow('bad PEM');
  });
});
