import { describe, expect, it } from 'vitest';
import { sendFailureKind } from './pending_messages';

describe('sendFailureKind', () => {
  it.each<[string, unknown, 'passing' | 'refused']>([
    ['no connection', { name: 'ConnectionError' }, 'passing'],
    ['no answer in time', { name: 'AbortError' }, 'passing'],
    ['a server error', { name: 'MatrixError', httpStatus: 502 }, 'passing'],
    ['too many requests, after the SDK\'s own tries', { httpStatus: 429, errcode: 'M_LIMIT_EXCEEDED' }, 'passing'],
    ['a session the server forgot', { httpStatus: 401, errcode: 'M_UNKNOWN_TOKEN' }, 'passing'],
    ['not allowed in the room', { httpStatus: 403, errcode: 'M_FORBIDDEN' }, 'refused'],
    ['too large', { httpStatus: 413, errcode: 'M_TOO_LARGE' }, 'refused'],
    ['a missing token', { httpStatus: 401, errcode: 'M_MISSING_TOKEN' }, 'refused'],
    ['an error of no request', new Error('This room is configured to use encryption'), 'refused'],
    ['nothing', undefined, 'refused'],
  ])('%s', (_name, error, kind) => {
    expect(sendFailureKind(error)).toBe(kind);
  });
});
