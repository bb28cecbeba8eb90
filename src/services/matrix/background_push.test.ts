import { afterEach, describe, expect, it } from 'vitest';
import type { IPusher } from 'matrix-js-sdk';
import { setPlatformForTests, type PlatformName } from '../../native/platform';
import { ownAppId, reconcile, usableToken } from './background_push';

const ids = { pusherAppId: 'test.example.phone', basePusherAppId: 'test.example' };
const GATEWAY = 'https://gw.test/_matrix/push/v1/notify';

function pusher(fields: Partial<IPusher> = {}): IPusher {
  return {
    app_id: 'test.example',
    pushkey: 'tok',
    app_display_name: 'IOSVediVevuz',
    device_display_name: '',
    kind: 'http',
    lang: 'en',
    data: { format: 'event_id_only', url: GATEWAY },
    ...fields,
  };
}

const plan = (pushers: IPusher[], token: string | undefined) =>
  reconcile({ pushers, token, ids, deviceId: 'DEV1', deviceDisplayName: '', gatewayUrl: GATEWAY });

afterEach(() => setPlatformForTests(undefined));

describe('pusher reconciliation', () => {
  it.each<[string, PlatformName, IPusher[], { post: boolean; deleted: string[]; decision?: string }]>([
    ['the expected pusher is already set', 'web', [pusher()], { post: false, deleted: [], decision: '[Push] Pusher already set' }],
    ['on Android the expected app id has ".data_message"', 'android', [pusher({ app_id: 'test.example.data_message', app_display_name: 'AndroidVediVevuz' })], { post: false, deleted: [], decision: '[Push] Pusher already set' }],
    ['another format is posted again', 'web', [pusher({ data: { format: 'full', url: GATEWAY } })], { post: true, deleted: ['tok'], decision: 'Need to set new pusher' }],
    ['our own posted pusher is replaced', 'web', [pusher({ app_id: 'test.example.phone' })], { post: true, deleted: ['tok'], decision: 'Need to set new pusher' }],
    ['two pushers of the token are both replaced', 'web', [pusher(), pusher({ app_id: 'x' })], { post: true, deleted: ['tok', 'tok'], decision: 'Need to set new pusher' }],
    ['this device\'s own app id with another key goes', 'web', [pusher({ app_id: 'test.example.DEV1', pushkey: 'old' }), pusher({ app_id: 'test.example.DEV2', pushkey: 'other' })], { post: true, deleted: ['old'], decision: 'Need to set new pusher' }],
  ])('%s', (_name, platform, pushers, expected) => {
    setPlatformForTests(platform);
    const result = plan(pushers, 'tok');
    expect({ post: result.post, deleted: result.toDelete.map((p) => p.pushkey), decision: result.decision }).toEqual(expected);
  });

  it('without a token posts and deletes nothing', () => {
    expect(plan([pusher({ app_id: 'test.example.DEV1', pushkey: 'old' })], undefined)).toEqual({ toDelete: [], post: false, decision: undefined });
  });

  it('cuts this device\'s own app id to 64 characters, and reads "nulo" and the empty text as no token', () => {
    expect(ownAppId(ids, 'D'.repeat(80))).toHaveLength(64);
    expect([usableToken('nulo'), usableToken(''), usableToken('t')]).toEqual([undefined, undefined, 't']);
  });
});
