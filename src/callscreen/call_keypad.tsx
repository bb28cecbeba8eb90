// The in-call keypad: each key adds its character to the call's DTMF text and sends it as one tone.
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { CallService } from '../call_service';
import { getPlatformStore } from '../platform/service_locator';
import { touchDown } from './call_buttons';

/**
 * The rows mirror a phone's layout, but the component flattens them and its three-column grid
 * rebuilds them, so a row must keep exactly three keys. The first string of a pair is at once the
 * label, the React key, part of the test id and the tone sent, so it must stay unique; an empty
 * second string leaves the letters line blank.
 */
export const CALL_KEYPAD: readonly (readonly [key: string, letters: string])[][] = [
  [['1', ''], ['2', 'abc'], ['3', 'def']],
  [['4', 'ghi'], ['5', 'jkl'], ['6', 'mno']],
  [['7', 'pqrs'], ['8', 'tuv'], ['9', 'wxyz']],
  [['*', ''], ['0', '+'], ['#', '']],
];

export function pressDtmfKey(key: string): void {
  const store = getPlatformStore();
  // The text is replaced as a whole: with "1#" shown, pressing 5 stores "1#5", while the call
  // service below receives just "5".
  store.setDialDtmfController(store.dialDtmfController.text + key);
  CallService.instance.handleDtmf(key);
}

/**
 * Reading the DTMF text inside the observer is what redraws the line after a key press.
 */
export const CallKeypad = observer(function CallKeypad() {
  const store = getPlatformStore();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', pt: 2 }}>
      <Typography data-testid="call-dtmf-text" noWrap sx={{ fontSize: 24, textAlign: 'center', width: '100%', minHeight: 36, px: 2 }}>
        {store.dialDtmfController.text}
      </Typography>
      <Box sx={{ width: '70vw', height: '1px', backgroundColor: '#A8A8A8', my: 1 }} />
      <Box role="group" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', width: '100%', maxWidth: 360, rowGap: 1 }}>
        {CALL_KEYPAD.flat().map(([key, letters]) => (
          <ButtonBase
            key={key}
            data-testid={`call-key-${key}`}
            aria-label={key}
            {...touchDown(() => pressDtmfKey(key))}
            sx={{ flexDirection: 'column', height: 64, borderRadius: 2 }}
          >
            <Typography component="span" sx={{ fontSize: 30, lineHeight: 1.1 }}>
              {key}
            </Typography>
            <Typography component="span" sx={{ fontSize: 13, minHeight: 16, color: 'text.secondary' }}>
              {letters}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
});
