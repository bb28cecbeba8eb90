// The call screen's buttons. They act when touched, not on release: a call is answered or hung up the moment
// the finger lands, as on a phone's own call screen.
import { Box, ButtonBase } from '@mui/material';
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import { getColorFilter } from '../services/utils_service';
import { callAsset } from './call_assets';

export const CALL_BLUE = '#3D6DB9';
export const CALL_GREY = '#424242';
export const HANGUP_RED = '#E25454';

export interface TouchDownHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

/**
 * Acts on touch-down. A click that follows a pointer press is ignored; a click without one (the keyboard's
 * Enter or Space, whose click has detail 0) still acts, so the buttons stay usable without a pointer.
 */
export function touchDown(action: () => void): TouchDownHandlers {
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      action();
    },
    onClick: (event) => {
      if (event.detail === 0) action();
    },
  };
}

export interface RoundButtonProps {
  testId: string;
  label: string;
  size: number;
  color: string;
  onPress: () => void;
  children: ReactNode;
  pressed?: boolean;
}

export function RoundButton({ testId, label, size, color, onPress, children, pressed }: RoundButtonProps) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      {...touchDown(onPress)}
      sx={{ width: size, height: size, borderRadius: '50%', backgroundColor: color, color: '#FFFFFF', flex: 'none' }}
    >
      {children}
    </ButtonBase>
  );
}

export function HangupButton({ size, label, onPress }: { size: number; label: string; onPress: () => void }) {
  return (
    <RoundButton testId="call-hangup" label={label} size={size} color={HANGUP_RED} onPress={onPress}>
      <Box component="img" src={callAsset('icons/hangupBtn.svg')} alt="" sx={{ width: size * 0.55, height: size * 0.55 }} />
    </RoundButton>
  );
}

export function AcceptButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <ButtonBase data-testid="call-accept" aria-label={label} {...touchDown(onPress)} sx={{ width: 80, height: 80, borderRadius: '50%', flex: 'none' }}>
      <Box component="img" src={callAsset('icons/handleAccept.svg')} alt="" sx={{ width: 80, height: 80 }} />
    </ButtonBase>
  );
}

/** The handset of an ended call: a sign, not a button. */
export function EndedCallSign() {
  const handset: CSSProperties = {
    ...getColorFilter('#FFFFFF').maskStyle(callAsset('icons/icone-menu-chamadas.svg')),
    width: 30,
    height: 30,
    transform: `rotate(${-Math.PI / 0.308}rad)`,
  };
  return (
    <Box
      data-testid="call-ended-sign"
      sx={{ width: 60, height: 60, borderRadius: '50%', backgroundColor: CALL_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span role="img" aria-hidden style={handset} />
    </Box>
  );
}
