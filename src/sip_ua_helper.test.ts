import { describe, expect, it } from 'vitest';
import { candidateSuffices } from './sip_ua_helper';

describe('when an offer or answer may go out before ICE gathering ends', () => {
  it.each<[string, boolean, boolean]>([
    ['host', false, true],
    ['host', true, false],
    ['srflx', true, true],
    ['relay', true, true],
    ['prflx', true, false],
  ])('a %s candidate with ICE servers %s: %s', (type, hasServers, suffices) => {
    expect(candidateSuffices(type, hasServers)).toBe(suffices);
  });
});
