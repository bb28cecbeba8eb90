import { describe, expect, it } from 'vitest';
import {
  holdPayload,
  isHoldForThisCall,
  isTransferEventOwner,
  isTransferEventOwnerAndAttendedTransfer,
  remoteCameraOn,
  senderMismatch,
  transferToDevicePayload,
  transferToDeviceTarget,
  transferredPayload,
  transferredWrites,
  userToRecord,
  videoPayload,
  type PeerView,
} from './peer_events';

const TENANT = 'demo-telecom-7k2qm';
// Bruno's device, in a call with Ana.
const bruno: PeerView = { tenantId: TENANT, userId: 'demo-bruno', userExtension: '2002', remoteUserId: 'demo-ana' };

const hold = { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userInHold: { id: 'demo-bruno' }, tenantId: TENANT };
const video = { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, enabled: true, tenantId: TENANT, watchingUser: { id: 'demo-bruno' } };
const carla = { id: 'demo-carla', displayName: 'Carla Dias', extension: '2003' };
const transfer = {
  selfData: { id: 'demo-ana' },
  remoteData: { id: 'demo-bruno' },
  userTo: carla,
  userFrom: { id: 'demo-ana', extension: '2001' },
  tenantId: TENANT,
  isSector: false,
  isAttendedTransfer: false,
};

describe('received "holding" / "unholding"', () => {
  it.each<[string, unknown, PeerView, boolean]>([
    ['from the current remote party to this user', hold, bruno, true],
    ['from another tenant', { ...hold, tenantId: 'acme-fones-4p9xd' }, bruno, false],
    ['from someone who is not the remote party', { ...hold, selfData: { id: 'demo-carla' } }, bruno, false],
    ['addressed to another user', { ...hold, remoteData: { id: 'demo-carla' } }, bruno, false],
    ['while the remote party is no directory user', { ...hold, selfData: { id: '' } }, { ...bruno, remoteUserId: '' }, false],
    ['with ids as numbers', { ...hold, selfData: { id: 7 } }, { ...bruno, remoteUserId: '7' }, false],
    ['with the sender as a bare text', { ...hold, selfData: 'demo-ana' }, bruno, false],
    ['without a tenant', { ...hold, tenantId: undefined }, bruno, false],
    ['as a list', [hold], bruno, false],
    ['as a text', JSON.stringify(hold), bruno, false],
    ['as nothing', null, bruno, false],
  ])('%s: %s', (_name, payload, view, handled) => {
    expect(isHoldForThisCall(payload, view)).toBe(handled);
  });
});

describe('received "toggleVideo"', () => {
  it.each<[string, unknown, boolean | undefined]>([
    ['camera on', video, true],
    ['camera off', { ...video, enabled: false }, false],
    ['watched by another user', { ...video, watchingUser: { id: 'demo-carla' } }, undefined],
    ['from another tenant', { ...video, tenantId: 'acme-fones-4p9xd' }, undefined],
    ['from someone else', { ...video, selfData: { id: 'demo-carla' } }, undefined],
    ['"enabled" as a text', { ...video, enabled: 'true' }, undefined],
    ['without "enabled"', { ...video, enabled: undefined }, undefined],
  ])('%s', (_name, payload, on) => {
    expect(remoteCameraOn(payload, bruno)).toBe(on);
  });
});

describe('received "transferred"', () => {
  it.each<[string, unknown, PeerView, ReturnType<typeof transferredWrites>]>([
    ['a blind transfer to a colleague', transfer, bruno, { remoteUserId: 'demo-carla', callRemoteIdentity: 'Carla Dias', callRemotePhotoUrl: null }],
    ['with a photo', { ...transfer, photoUrl: 'https://cdn.demo.test/c.png' }, bruno,
      { remoteUserId: 'demo-carla', callRemoteIdentity: 'Carla Dias', callRemotePhotoUrl: 'https://cdn.demo.test/c.png' }],
    ['to a bare number', { ...transfer, userTo: '2003' }, bruno, { remoteUserId: '', callRemoteIdentity: '2003', callRemotePhotoUrl: null }],
    ['to a sector as a bare text', { ...transfer, isSector: true, userTo: '600' }, bruno, { remoteUserId: '', callRemoteIdentity: '600', callRemotePhotoUrl: '' }],
    ['to a sector record', { ...transfer, isSector: true, userTo: { name: 'Suporte', extension: '600', pbxId: '' }, photoUrl: 'https://x.test/p.png' }, bruno,
      { remoteUserId: '', callRemoteIdentity: 'Suporte', callRemotePhotoUrl: '' }],
    ['to a record without a display name', { ...transfer, userTo: { id: 'demo-carla' } }, bruno, { remoteUserId: 'demo-carla' }],
    ['attended, to the consulted party', { ...transfer, isAttendedTransfer: true, remoteData: { id: 'demo-davi' } }, bruno, { remoteUserId: 'demo-davi' }],
    ['attended, seen by the transferred party', { ...transfer, isAttendedTransfer: true }, bruno,
      { remoteUserId: 'demo-carla', callRemoteIdentity: 'Carla Dias', callRemotePhotoUrl: null }],
    ['from this user\'s own extension', { ...transfer, userFrom: { id: 'demo-ana', extension: '2002' } }, bruno, undefined],
    ['from another tenant', { ...transfer, tenantId: 'acme-fones-4p9xd' }, bruno, undefined],
    ['sent by someone else', { ...transfer, selfData: { id: 'demo-carla' } }, bruno, undefined],
    ['made by someone else', { ...transfer, userFrom: { id: 'demo-carla', extension: '2003' } }, bruno, undefined],
    ['while the remote party is no directory user', { ...transfer, selfData: { id: '' }, userFrom: { id: '', extension: '2001' } }, { ...bruno, remoteUserId: '' }, undefined],
    ['with "isSector" as a text', { ...transfer, isSector: 'false' }, bruno, undefined],
    ['with "isAttendedTransfer" missing', { ...transfer, isAttendedTransfer: undefined }, bruno, undefined],
    ['with a target id as a number', { ...transfer, userTo: { id: 3, displayName: 'Carla Dias' } }, bruno, undefined],
    ['with a target as a list', { ...transfer, userTo: ['demo-carla'] }, bruno, undefined],
    ['with a photo that is no text', { ...transfer, photoUrl: { href: 'x' } }, bruno, undefined],
    ['with "remoteData" as a bare text', { ...transfer, remoteData: 'demo-bruno' }, bruno, undefined],
    ['with "userFrom" without an id', { ...transfer, userFrom: { extension: '2001' } }, bruno, undefined],
  ])('%s', (_name, payload, view, writes) => {
    expect(transferredWrites(payload, view)).toEqual(writes);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['blind, from the remote party', transfer, true, false],
    ['attended, from the remote party, about another party', { ...transfer, isAttendedTransfer: true, remoteData: { id: 'demo-davi' } }, true, true],
    ['attended, about this user', { ...transfer, isAttendedTransfer: true }, true, false],
    ['from another tenant', { ...transfer, tenantId: 'x', isAttendedTransfer: true, remoteData: { id: 'demo-davi' } }, false, false],
  ])('predicates: %s', (_name, payload, owner, ownerAttended) => {
    expect(isTransferEventOwner(payload, bruno)).toBe(owner);
    expect(isTransferEventOwnerAndAttendedTransfer(payload, bruno)).toBe(ownerAttended);
  });
});

describe('received "transferToDevice"', () => {
  // Ana's first device, with her call.
  const ana: PeerView = { tenantId: TENANT, userId: 'demo-ana', userExtension: '2001', remoteUserId: 'demo-bruno' };
  it.each<[string, unknown, boolean, string | undefined]>([
    ['from the user\'s other device during a call', { id: 'demo-ana', extension: '2001' }, true, '2001'],
    ['with no call up', { id: 'demo-ana', extension: '2001' }, false, undefined],
    ['to another extension', { id: 'demo-ana', extension: '2003' }, true, undefined],
    ['for another user', { id: 'demo-carla', extension: '2001' }, true, undefined],
    ['with the extension as a number', { id: 'demo-ana', extension: 2001 }, true, undefined],
    ['without an id', { extension: '2001' }, true, undefined],
  ])('%s', (_name, payload, live, target) => {
    expect(transferToDeviceTarget(payload, ana, live)).toBe(target);
  });
});

describe('sent payloads', () => {
  const ana: PeerView = { tenantId: TENANT, userId: 'demo-ana', userExtension: '2001', remoteUserId: 'demo-bruno' };

  it('keep their keys in the order the peers read them', () => {
    expect(Object.keys(holdPayload(ana))).toEqual(['selfData', 'remoteData', 'userInHold', 'tenantId']);
    expect(holdPayload(ana)).toEqual({ selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userInHold: { id: 'demo-bruno' }, tenantId: TENANT });
    expect(Object.keys(videoPayload(ana, false))).toEqual(['selfData', 'remoteData', 'enabled', 'tenantId', 'watchingUser']);
    expect(videoPayload(ana, false).enabled).toBe(false);
    const sent = transferredPayload(ana, userToRecord('demo-carla', { displayName: 'Carla Dias' }), false, true);
    expect(Object.keys(sent)).toEqual(['selfData', 'remoteData', 'userTo', 'userFrom', 'tenantId', 'isSector', 'isAttendedTransfer']);
    expect(sent.userFrom).toEqual({ id: 'demo-ana', extension: '2001' });
    expect(Object.keys(transferToDevicePayload(ana))).toEqual(['id', 'extension']);
  });

  it('describe the target by its document id first, without its private fields', () => {
    const record = userToRecord('demo-carla', {
      displayName: 'Carla Dias', extension: '2003', passwordExten: 'sip-2003-pw', pass: 'x', devices: [{ token: 't' }], photoUrl: '', id: 'forged',
    });
    expect(Object.entries(record)).toEqual([['id', 'demo-carla'], ['displayName', 'Carla Dias'], ['extension', '2003'], ['photoUrl', '']]);
  });

  it('as sent by one side are handled by the other', () => {
    const sent = transferredPayload(ana, userToRecord('demo-carla', carla), false, false);
    expect(transferredWrites(sent, bruno)).toEqual({ remoteUserId: 'demo-carla', callRemoteIdentity: 'Carla Dias', callRemotePhotoUrl: null });
    expect(isHoldForThisCall(holdPayload(ana), bruno)).toBe(true);
    expect(remoteCameraOn(videoPayload(ana, true), bruno)).toBe(true);
  });
});

describe("the service's stamp of the sender", () => {
  const ana: PeerView = { tenantId: TENANT, userId: 'demo-ana', userExtension: '2001', remoteUserId: 'demo-bruno' };
  const stamp = (id: unknown, tenantId: unknown = TENANT) => ({ id, tenantId });
  const fromBruno = { ...transfer, selfData: { id: 'demo-bruno' }, userFrom: { id: 'demo-bruno', extension: '2002' } };
  it.each<[string, Parameters<typeof senderMismatch>[0], unknown, unknown, boolean]>([
    ['no stamp (a service that does not stamp)', 'transferred', fromBruno, undefined, false],
    ['"transferred" stamped by the sender it names', 'transferred', fromBruno, stamp('demo-bruno'), false],
    ['"transferred" naming Bruno, stamped by Carla', 'transferred', fromBruno, stamp('demo-carla'), true],
    ['"transferred" naming Bruno, stamped by a Bruno of another tenant', 'transferred', fromBruno, stamp('demo-bruno', 'acme-fones-4p9xd'), true],
    ['"holding" naming Bruno, stamped by Carla', 'holding', { ...hold, selfData: { id: 'demo-bruno' } }, stamp('demo-carla'), true],
    ['"holding" stamped by its sender', 'holding', { ...hold, selfData: { id: 'demo-bruno' } }, stamp('demo-bruno'), false],
    ['"toggleVideo" naming Bruno, stamped by Carla', 'toggleVideo', { ...video, selfData: { id: 'demo-bruno' } }, stamp('demo-carla'), true],
    ['"transferToDevice" naming Ana, stamped by Carla', 'transferToDevice', { id: 'demo-ana', extension: '2001' }, stamp('demo-carla'), true],
    ["\"transferToDevice\" from Ana's other device", 'transferToDevice', { id: 'demo-ana', extension: '2001' }, stamp('demo-ana'), false],
    ['"transferToDevice" from Ana of another tenant', 'transferToDevice', { id: 'demo-ana', extension: '2001' }, stamp('demo-ana', 'acme-fones-4p9xd'), true],
    ['a stamp that is a text', 'holding', { ...hold, selfData: { id: 'demo-bruno' } }, 'demo-bruno', true],
    ['a stamp that is null', 'holding', { ...hold, selfData: { id: 'demo-bruno' } }, null, true],
    ['a stamp with a numeric id', 'holding', { ...hold, selfData: { id: 'demo-bruno' } }, stamp(7), true],
    ['a stamped payload that names no sender', 'holding', { tenantId: TENANT }, stamp('demo-bruno'), true],
  ])('%s', (_name, topic, payload, given, dropped) => {
    expect(senderMismatch(topic, payload, given, ana)).toBe(dropped);
  });
});
