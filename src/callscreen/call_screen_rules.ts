// The call screen's rules as plain data: which status text and bottom row a call state gets, which layout and
// bar are shown, the status line, the initials and which photo addresses are used at all.
import { CallStateEnum } from '../enums/call_state_enum';
import { getInitials, isNumber } from '../services/utils_service';

export type CallScreenPlatform = 'android' | 'ios' | 'web';

/** The bottom row: ringing (hang-up and accept), the in-call controls, nothing, or the ended-call sign. */
export type CallRow = 'ringing' | 'inCall' | 'empty' | 'ended';

export interface CallRowInput {
  callStateEnum: CallStateEnum;
  callDirection: string;
  pushFlag: boolean;
  platform: CallScreenPlatform;
  shouldAutoAnswer: boolean;
}

export interface CallRowChoice {
  /** The status text to write into the store; null leaves the current one. */
  statusText: string | null;
  row: CallRow;
}

const RINGING_STATUSES = new Set(['chamando', 'Conectando...']);

/** On iOS a call woken by a push rings on the native screen, so the page does not ring it again. */
const nativeScreenRings = (pushFlag: boolean, platform: CallScreenPlatform): boolean => pushFlag && platform === 'ios';

export function callRowFor({ callStateEnum, callDirection, pushFlag, platform, shouldAutoAnswer }: CallRowInput): CallRowChoice {
  switch (callStateEnum) {
    case CallStateEnum.NONE:
    case CallStateEnum.CONNECTING:
      if (!nativeScreenRings(pushFlag, platform)) {
        if (callDirection === 'INCOMING' && !shouldAutoAnswer) return { statusText: 'chamando', row: 'ringing' };
        if (callDirection === 'OUTGOING') return { statusText: 'Conectando...', row: 'inCall' };
      }
      return { statusText: null, row: 'empty' };
    case CallStateEnum.PROGRESS:
      return pushFlag ? { statusText: null, row: 'empty' } : { statusText: 'Ligando...', row: 'inCall' };
    case CallStateEnum.FAILED:
      return { statusText: 'Falha na chamada', row: 'empty' };
    case CallStateEnum.ENDED:
      return { statusText: 'Chamada encerrada', row: 'ended' };
    case CallStateEnum.ACCEPTED:
    case CallStateEnum.CONFIRMED:
      return { statusText: 'Em chamada', row: 'inCall' };
    default:
      return { statusText: null, row: 'empty' };
  }
}

/** An incoming call that still rings (or waits for its INVITE): no top bar, big hang-up. */
export function isRingingIncoming(callDirection: string, callState: string): boolean {
  return callDirection === 'INCOMING' && RINGING_STATUSES.has(callState);
}

export function isRingingLayout(callDirection: string, callState: string, pushFlag: boolean, platform: CallScreenPlatform): boolean {
  return isRingingIncoming(callDirection, callState) && !nativeScreenRings(pushFlag, platform);
}

export interface StatusLineInput {
  isLocalOnHold: boolean;
  buttonHold: boolean;
  timeHoldLabel: string;
  callState: string;
}

/** The status line, through the given translation. */
export function statusLine({ isLocalOnHold, buttonHold, timeHoldLabel, callState }: StatusLineInput, translate: (key: string) => string): string {
  if (isLocalOnHold) return `${translate('Você foi colocado em espera')} : ${timeHoldLabel}`;
  if (buttonHold) return `${translate('Em espera')} : ${timeHoldLabel}`;
  // Before the call's set-up writes its first status there is none to translate.
  return callState === '' ? '' : translate(callState);
}

/** An outside party reads as its short number (an extension-like code) or "EX"; a colleague by initials. */
export function remoteInitials(isExtensionExt: boolean, callRemoteIdentity: string): string {
  if (isExtensionExt) return callRemoteIdentity.length <= 5 && isNumber(callRemoteIdentity) ? callRemoteIdentity : 'EX';
  return callRemoteIdentity === '' ? '' : getInitials(callRemoteIdentity);
}

export interface VideoInput {
  videoMuted: boolean;
  rendererExists: boolean;
  buttonHold: boolean;
  isLocalOnHold: boolean;
}

/** A video gives way to the portrait while its camera is off, its renderer is missing, or the call is on hold. */
export function showsVideo({ videoMuted, rendererExists, buttonHold, isLocalOnHold }: VideoInput): boolean {
  return !videoMuted && rendererExists && !buttonHold && !isLocalOnHold;
}
