// The home shell's "Teclado" page and the dial screen: a number typed on our own keypad, then dialled with the
// exchange's outside-line code in front when it is an outside number.
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { usePortraitLock } from '../native/screen_orientation';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import type { TextEditingValue } from '../platform/text_editing_controller';
import { getPabxById } from '../services/auth_service';
import { externalRouteExists, openExternalRouteSelectionDialog } from '../services/external_route_service';
import { SharedPreferences } from '../services/preferences_service';
import { getColorFilter, textOf } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { ActionButton } from '../widgets/action_button';
import { infoBar } from '../widgets/info_bar_widget';

const GREY = '#A8A8A8';
const DIAL_BLUE = '#3D6DB9';
/** Numbers up to this length are extensions or short numbers, dialled as typed. */
const SHORT_NUMBER_MAX_LENGTH = 5;
export const LONG_PRESS_MS = 500;

export const KEYPAD_ROWS: readonly (readonly (readonly [key: string, letters: string])[])[] = [
  [
    ['1', ''],
    ['2', 'abc'],
    ['3', 'def'],
  ],
  [
    ['4', 'ghi'],
    ['5', 'jkl'],
    ['6', 'mno'],
  ],
  [
    ['7', 'pqrs'],
    ['8', 'tuv'],
    ['9', 'wxyz'],
  ],
  [
    ['*', ''],
    // The "+" is only a label: no key types it.
    ['0', '+'],
    ['#', ''],
  ],
];

// ---- editing at the cursor ----

/** The cursor to edit at; a field without a valid cursor (the call service's emptied field) edits at its end. */
function cursorOf(value: TextEditingValue): number {
  const { start } = value.selection;
  return start >= 0 && start <= value.text.length ? start : value.text.length;
}

/** The key's character inserted at the cursor, with the cursor directly behind it. */
export function insertAtCursor(value: TextEditingValue, key: string): TextEditingValue {
  const at = cursorOf(value);
  const text = value.text.slice(0, at) + key + value.text.slice(at);
  return { text, selection: { start: at + key.length, end: at + key.length } };
}

/**
 * The character before the cursor removed, or with `longPress` the whole field; on an empty field, or with the
 * cursor at the start, nothing changes (the same value comes back).
 */
export function deleteBeforeCursor(value: TextEditingValue, longPress = false): TextEditingValue {
  if (value.text === '') return value;
  if (longPress) return { text: '', selection: { start: 0, end: 0 } };
  const at = cursorOf(value);
  if (at === 0) return value;
  return { text: value.text.slice(0, at - 1) + value.text.slice(at), selection: { start: at - 1, end: at - 1 } };
}

// ---- dialling ----

function placeCall(number: string): void {
  CallService.instance.handleCall(number).catch((error: unknown) => LogsF.instance.e('callFunction: handleCall: ', error));
}

/** The exchange's outside-line codes; any failure to read them gives none, so the call still goes out. */
async function externalRoutes(): Promise<string[]> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const exchange = await getPabxById(prefs.getString(TextPrefs.pabxId));
    const field: unknown = exchange?.get('externalRoute');
    return Array.isArray(field) ? field.map((route) => textOf(route)) : [];
  } catch (error) {
    LogsF.instance.e('callFunction: getPabxById: ', error);
    return [];
  }
}

/**
 * Dials `number`: a colleague's extension or a short number as typed; a longer one with the exchange's one
 * outside-line code in front, or the code the user gives when the exchange has several.
 */
export async function callFunction(number: string, store: PlatformStore = getPlatformStore()): Promise<void> {
  const colleague = store.contactsAuxImport.some((contact) => contact.extension === number);
  if (colleague || number.length <= SHORT_NUMBER_MAX_LENGTH) {
    placeCall(number);
    return;
  }
  const routes = await externalRoutes();
  if (!externalRouteExists(routes)) {
    placeCall(number);
    return;
  }
  if (routes.length === 1) {
    placeCall(routes[0] + number);
    return;
  }
  // A cancel dials nothing and the field keeps the number.
  openExternalRouteSelectionDialog(
    routes,
    (code) => placeCall(code + number),
    () => undefined,
  );
}

/** The page's state: every change of the field replaces the store's value, so every observer redraws. */
export class MyDialPadWidget {
  constructor(readonly store: PlatformStore) {}

  _loadSettings(): void {
    this.store.setDialValueNumberController({ text: '', selection: { start: 0, end: 0 } });
  }

  _handleNum(key: string): void {
    this.store.setDialValueNumberController(insertAtCursor(this.store.dialNumberController.value, key));
  }

  _handleBackSpace(longPress = false): void {
    const value = this.store.dialNumberController.value;
    const next = deleteBeforeCursor(value, longPress);
    if (next !== value) this.store.setDialValueNumberController(next);
  }

  /** The cursor placed by touch. */
  _moveCursor(position: number): void {
    const value = this.store.dialNumberController.value;
    const at = Math.max(0, Math.min(position, value.text.length));
    if (value.selection.start === at && value.selection.end === at) return;
    this.store.setDialValueNumberController({ text: value.text, selection: { start: at, end: at } });
  }

  callFunction(number: string): void {
    callFunction(number, this.store).catch((error: unknown) => LogsF.instance.e('callFunction: ', error));
  }
}

// ---- view ----

// Keys keep the focus in the number field, so its cursor stays visible while the user types.
const keepFieldFocus = (event: SyntheticEvent) => event.preventDefault();

const DialKey = observer(function DialKey({ keyChar, letters, onPressed }: { keyChar: string; letters: string; onPressed: () => void }) {
  return (
    <ButtonBase
      data-testid={`dial-key-${keyChar}`}
      aria-label={keyChar}
      onMouseDown={keepFieldFocus}
      onClick={onPressed}
      sx={{ flex: 1, height: 72, borderRadius: '50%', display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="span" sx={{ fontSize: 34, lineHeight: 1.1 }}>
        {keyChar}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.2, minHeight: 16, color: GREY }}>
        {letters}
      </Typography>
    </ButtonBase>
  );
});

/** Tap: one character; held for LONG_PRESS_MS: the whole field. */
function BackspaceButton({ onBackspace }: { onBackspace: (longPress: boolean) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <IconButton
      data-testid="dial-backspace"
      aria-label={i18n('Apagar')}
      onMouseDown={keepFieldFocus}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={() => {
        cancel();
        longPressed.current = false;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          longPressed.current = true;
          onBackspace(true);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        // The click that ends a long press has already been handled.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onBackspace(false);
      }}
      sx={{ color: GREY }}
    >
      <BackspaceOutlinedIcon sx={{ fontSize: 30 }} />
    </IconButton>
  );
}

const NumberField = observer(function NumberField({ state }: { state: MyDialPadWidget }) {
  const value = state.store.dialNumberController.value;
  const input = useRef<HTMLInputElement | null>(null);

  // The cursor that the keys moved reaches the input.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element || element.value !== value.text) return;
    const at = cursorOf(value);
    if (element.selectionStart !== at || element.selectionEnd !== at) element.setSelectionRange(at, at);
  }, [value]);

  // Focused from the start so that its cursor shows; the device keyboard stays closed.
  useLayoutEffect(() => input.current?.focus({ preventScroll: true }), []);

  const takeCursor = () => {
    const element = input.current;
    if (element && element.selectionStart !== null) state._moveCursor(element.selectionStart);
  };

  return (
    <Box
      component="input"
      ref={input}
      data-testid="dial-number"
      aria-label={i18n('Número')}
      // No device keyboard: the text changes only through the keypad; the cursor is placed by touch.
      inputMode="none"
      autoComplete="off"
      spellCheck={false}
      value={value.text}
      onChange={() => undefined}
      onSelect={takeCursor}
      onClick={takeCursor}
      sx={{
        width: 250,
        fontSize: 24,
        textAlign: 'center',
        border: 'none',
        outline: 'none',
        bgcolor: 'transparent',
        color: 'text.primary',
        caretColor: DIAL_BLUE,
        fontFamily: 'inherit',
        p: 1,
      }}
    />
  );
});

const DialPad = observer(function DialPad({ state }: { state: MyDialPadWidget }) {
  const callIcon = getColorFilter('#FFFFFF').maskStyle(`${import.meta.env.BASE_URL}assets/icons/icone-menu-chamadas.svg`);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 300, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 300, maxWidth: '100%' }}>
        {/* Keeps the field centred against the backspace button. */}
        <Box sx={{ width: 46, flexShrink: 0 }} />
        <NumberField state={state} />
        <BackspaceButton onBackspace={(longPress) => state._handleBackSpace(longPress)} />
      </Box>
      <Box sx={{ width: 300, maxWidth: '100%', height: '1px', bgcolor: GREY, my: 1 }} />
      <Box sx={{ width: 300, maxWidth: '100%' }}>
        {KEYPAD_ROWS.map((row) => (
          <Box key={row[0][0]} sx={{ display: 'flex' }}>
            {row.map(([key, letters]) => (
              <DialKey key={key} keyChar={key} letters={letters} onPressed={() => state._handleNum(key)} />
            ))}
          </Box>
        ))}
      </Box>
      <Box data-testid="dial-call" sx={{ mt: 2 }}>
        <ActionButton
          color={DIAL_BLUE}
          ariaLabel={i18n('Ligar')}
          icon={<Box component="span" sx={{ width: 28, height: 28 }} style={{ ...callIcon, width: 28, height: 28 }} />}
          onPressed={() => state.callFunction(state.store.dialNumberController.text)}
        />
      </Box>
    </Box>
  );
});

export const DialPadWidget = observer(function DialPadWidget() {
  const [state] = useState(() => new MyDialPadWidget(getPlatformStore()));
  // Once per page, before its first paint: a new page starts with an empty field.
  useLayoutEffect(() => state._loadSettings(), [state]);
  usePortraitLock();
  const online = state.store.hasConnection;
  return (
    <Box data-testid="dial-pad" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!online && infoBar(state.store)}
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', py: 2 }}>
        <DialPad state={state} />
      </Box>
    </Box>
  );
});
