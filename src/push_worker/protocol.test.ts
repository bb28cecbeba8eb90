import { describe, expect, it } from 'vitest';
import { signInStoreReplies } from './protocol';

describe("the push worker's answer to the window's sign-in store", () => {
  it('acknowledges a changed key at once, then reports it done, under the notice’s own id', () => {
    expect(signInStoreReplies({ eventType: 'keyChanged', eventId: '0123', data: { key: 'firebase:authUser:k:[DEFAULT]' } })).toEqual([
      { status: 'ack', eventId: '0123', eventType: 'keyChanged' },
      { status: 'done', eventId: '0123', eventType: 'keyChanged', response: [{ fulfilled: true, value: { keyProcessed: false } }] },
    ]);
  });

  it.each([
    ['the store’s ping (left unanswered: the window then keeps its short wait)', { eventType: 'ping', eventId: '1', data: {} }],
    ['a notice without an id', { eventType: 'keyChanged', data: { key: 'k' } }],
    ['one of our own messages', { type: 'ping' }],
    ['no object', 'keyChanged'],
    ['nothing', null],
  ])('answers nothing to %s', (_, data) => {
    expect(signInStoreReplies(data)).toEqual([]);
  });
});
