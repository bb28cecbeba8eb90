import { describe, expect, it } from 'vitest';
import { CallStateEnum } from '../enums/call_state_enum';
import { RegistrationStateEnum } from '../enums/registration_state';
import {
  CallSessionState as S,
  callStateOfSessionEvent,
  recordsCallState,
  refusalFor,
  registrationStateOfUaEvent,
  SESSION_EVENT_STATES,
  type RefusalInput,
} from './call_state_table';

describe('state mapping', () => {
  it('maps each session event to its call state, and the agent events to the registration states', () => {
    expect(Object.entries(SESSION_EVENT_STATES).map(([event]) => [event, callStateOfSessionEvent(event as keyof typeof SESSION_EVENT_STATES)])).toEqual([
      ['connecting', CallStateEnum.CONNECTING],
      ['progress', CallStateEnum.PROGRESS],
      ['accepted', CallStateEnum.ACCEPTED],
      ['confirmed', CallStateEnum.CONFIRMED],
      ['ended', CallStateEnum.ENDED],
      ['failed', CallStateEnum.FAILED],
      ['hold', CallStateEnum.HOLD],
      ['unhold', CallStateEnum.UNHOLD],
      ['muted', CallStateEnum.MUTED],
      ['unmuted', CallStateEnum.UNMUTED],
      ['refer', CallStateEnum.REFER],
    ]);
    expect(['registered', 'unregistered', 'registrationFailed', 'connected', 'disconnected'].map(registrationStateOfUaEvent)).toEqual([
      RegistrationStateEnum.REGISTERED,
      RegistrationStateEnum.UNREGISTERED,
      RegistrationStateEnum.REGISTRATION_FAILED,
      undefined,
      undefined,
    ]);
  });

  it('the store follows every state but stream, muted, unmuted, hold and unhold', () => {
    const followed = Object.values(CallStateEnum).filter(recordsCallState);
    expect(followed).toEqual([
      CallStateEnum.NONE,
      CallStateEnum.CONNECTING,
      CallStateEnum.PROGRESS,
      CallStateEnum.FAILED,
      CallStateEnum.ENDED,
      CallStateEnum.ACCEPTED,
      CallStateEnum.CONFIRMED,
      CallStateEnum.REFER,
      CallStateEnum.CALL_INITIATION,
    ]);
  });
});

describe('refusals with 486', () => {
  const base: RefusalInput = {
    direction: 'INCOMING',
    state: CallStateEnum.CALL_INITIATION,
    lastRouteName: '/structure_screen',
    userStatus: 'Available',
    currentCallState: undefined,
    isCurrentCall: false,
    ignoreIncomingCall: false,
  };

  it.each<[string, Partial<RefusalInput>, ReturnType<typeof refusalFor>]>([
    ['a first call', {}, undefined],
    ['a call while another is confirmed', { currentCallState: S.CONFIRMED }, 'busy'],
    ['a call while another is being set up', { currentCallState: S.INVITE_SENT }, 'busy'],
    ['a call after the previous one ended', { currentCallState: S.TERMINATED }, undefined],
    ['a call after the previous one was cancelled', { currentCallState: S.CANCELED }, undefined],
    ['a later report of the busy call itself', { state: CallStateEnum.PROGRESS, currentCallState: S.CONFIRMED }, undefined],
    ['an incoming call on the meeting screen', { lastRouteName: '/meet_screen' }, 'meeting'],
    ['an outgoing call on the meeting screen', { direction: 'OUTGOING', lastRouteName: '/meet_screen' }, undefined],
    ['an incoming call while DoNotDisturb', { userStatus: 'DoNotDisturb' }, 'doNotDisturb'],
    ['DoNotDisturb at a later report, after the answer', { state: CallStateEnum.CONFIRMED, userStatus: 'DoNotDisturb', isCurrentCall: true, currentCallState: S.CONFIRMED }, 'doNotDisturb'],
    ['a call moved to another device', { ignoreIncomingCall: true }, 'movedToAnotherDevice'],
    ['moved to another device is only tested at initiation', { state: CallStateEnum.PROGRESS, ignoreIncomingCall: true }, undefined],
    ['busy wins over moved to another device', { currentCallState: S.CONFIRMED, ignoreIncomingCall: true }, 'busy'],
  ])('%s', (_name, change, refusal) => {
    expect(refusalFor({ ...base, ...change })).toBe(refusal);
  });
});
