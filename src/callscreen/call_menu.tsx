// The call menu: hold or resume, the transfer dialog, and the keypad for a colleague's call (an outside call
// has its keypad button in the row instead).
import DialpadIcon from '@mui/icons-material/Dialpad';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PauseIcon from '@mui/icons-material/Pause';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Menu, MenuItem, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { getContacts } from '../services/contact_service';
import { getSectors } from '../services/sectors_service';
import { i18n } from '../translate.i18n';
import { CALL_BLUE, RoundButton } from './call_buttons';

/**
 * The values serve as React keys and switch cases; the order on screen comes from the entries
 * array in CallMenuButton, not from these numbers.
 */
export enum CallMenuEntry {
  hold = 0,
  transfer = 1,
  keypad = 2,
}

/** Opens or closes the in-call keypad with an empty DTMF text. */
export function toggleCallKeypad(): void {
  const store = getPlatformStore();
  // The text is cleared on both ways through, so digits typed before closing do not come back on
  // the next opening, and a leftover "9" is gone when the keypad appears.
  store.setDialDtmfController('');
  store.setShowNumPad(!store.showNumPad);
}

/**
 * Runs the action behind a menu entry. The menu component calls it after closing itself, so
 * nothing here touches the menu's own state.
 */
export function chooseCallMenuEntry(entry: CallMenuEntry): void {
  const store = getPlatformStore();
  const calls = CallService.instance;
  switch (entry) {
    case CallMenuEntry.hold:
      calls.handleHold();
      return;
    case CallMenuEntry.transfer:
      // The dialog opens at once on the lists it has; they refresh underneath.
      void getContacts().catch((error: unknown) => LogsF.instance.e('chooseCallMenuEntry: ', error));
      // Neither load is awaited, so each needs its own catch: without it a failed request would
      // surface as an unhandled rejection. A failure is just logged, and the transfer goes on.
      void getSectors().catch((error: unknown) => LogsF.instance.e('chooseCallMenuEntry: ', error));
      // Cleared before the transfer starts, so a sector mark left from an earlier choice does not
      // carry over into this one.
      store.setIsSector(false);
      calls.handleTransfer();
      return;
    case CallMenuEntry.keypad:
      toggleCallKeypad();
      return;
  }
}

interface ShownEntry {
  entry: CallMenuEntry;
  label: string;
  icon: ReactElement;
}

export const CallMenuButton = observer(function CallMenuButton() {
  const store = getPlatformStore();
  // The anchor doubles as the open flag: null means closed, an element means open and placed
  // against it. There is no second boolean to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The press callback passes no element on, so the menu is anchored to this wrapping span; its
  // inline-flex display keeps it as tight as the button.
  const anchorRef = useRef<HTMLSpanElement>(null);
  const iconSx = { fontSize: 30 };
  // Rebuilt on each render, so the hold entry follows the store: with buttonHold true it reads
  // "Retomar chamada" with the play icon, otherwise "Colocar em espera" with the pause icon. When
  // isExtensionExt is true the list ends after two entries.
  const entries: ShownEntry[] = [
    {
      entry: CallMenuEntry.hold,
      label: i18n(store.buttonHold ? 'Retomar chamada' : 'Colocar em espera'),
      icon: store.buttonHold ? <PlayArrowIcon sx={iconSx} /> : <PauseIcon sx={iconSx} />,
    },
    { entry: CallMenuEntry.transfer, label: i18n('Transferir chamada'), icon: <PhoneForwardedIcon sx={iconSx} /> },
    ...(store.isExtensionExt ? [] : [{ entry: CallMenuEntry.keypad, label: i18n('Teclado'), icon: <DialpadIcon sx={iconSx} /> }]),
  ];
  return (
    <>
      <span ref={anchorRef} style={{ display: 'inline-flex' }}>
        <RoundButton testId="call-menu" label={i18n('Mais opções')} size={40} color={CALL_BLUE} onPress={() => setAnchor(anchorRef.current)}>
          <MoreHorizIcon />
        </RoundButton>
      </span>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { ml: '10px' } } }}
      >
        {entries.map(({ entry, label, icon }) => (
          <MenuItem
            key={entry}
            // Hold is a toggle: its item says whether the call is held.
            {...(entry === CallMenuEntry.hold && { role: 'menuitemcheckbox', 'aria-checked': store.buttonHold })}
            onClick={() => {
              // The menu closes before the action runs, so it is already on its way out when the
              // keypad or the transfer dialog opens.
              setAnchor(null);
              chooseCallMenuEntry(entry);
            }}
            sx={{ height: 48, justifyContent: 'flex-end', gap: 1.5 }}
          >
            {icon}
            <Typography sx={{ fontSize: 16 }}>{label}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
