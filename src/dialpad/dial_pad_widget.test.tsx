import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CallService } from '../call_service';
import { Contact } from '../models/contact';
import { setOrientationLockForTests } from '../native/screen_orientation';
import { getPlatformStore } from '../platform/service_locator';
import type { TextEditingValue } from '../platform/text_editing_controller';
import { SharedPreferences } from '../services/preferences_service';
import { MemoryPreferencesBackend } from '../test/service_clients_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';

const exchange = vi.hoisted(() => ({ getPabxById: vi.fn() }));
vi.mock('../services/auth_service', () => exchange);
const routeDialog = vi.hoisted(() => ({
  opened: [] as { routes: readonly string[]; onCall: (code: string) => void; onCancel: () => void }[],
}));
vi.mock('../services/external_route_service', async (original) => ({
  ...(await original<typeof import('../services/external_route_service')>()),
  openExternalRouteSelectionDialog: (routes: readonly string[], onCall: (code: string) => void, onCancel: () => void) =>
    routeDialog.opened.push({ routes, onCall, onCancel }),
}));

import { callFunction, deleteBeforeCursor, DialPadWidget, insertAtCursor, LONG_PRESS_MS } from './dial_pad_widget';

const at = (text: string, cursor: number): TextEditingValue => ({ text, selection: { start: cursor, end: cursor } });
const exchangeWith = (fields: Record<string, unknown>) => ({ get: (field: string) => fields[field] });

let handleCall: MockInstance<CallService['handleCall']>;

beforeEach(() => {
  resetUiFoundation();
  CallService.resetForTests();
  SharedPreferences.resetForTests(new MemoryPreferencesBackend({ pabxId: 'pbx-1' }));
  handleCall = vi.spyOn(CallService.instance, 'handleCall').mockResolvedValue();
  exchange.getPabxById.mockReset();
  routeDialog.opened = [];
});

afterEach(() => {
  vi.useRealTimers();
  setOrientationLockForTests(undefined);
});

describe('editing at the cursor', () => {
  it.each<[string, TextEditingValue, string, TextEditingValue]>([
    ['appends at the end', at('55', 2), '5', at('555', 3)],
    ['inserts between the first two', at('555', 1), '1', at('5155', 2)],
    ['puts the first character of an empty field', at('', 0), '7', at('7', 1)],
    ['puts the first character of an emptied field without a cursor', at('', -1), '#', at('#', 1)],
  ])('a key %s', (_case, before, key, after) => {
    expect(insertAtCursor(before, key)).toEqual(after);
  });

  it.each<[string, TextEditingValue, boolean, TextEditingValue]>([
    ['a tap removes the character before the cursor', at('5155', 2), false, at('555', 1)],
    ['a tap at the end removes the last one', at('123', 3), false, at('12', 2)],
    ['a tap at the start changes nothing', at('123', 0), false, at('123', 0)],
    ['a long press empties the field', at('5155', 2), true, at('', 0)],
    ['a tap on an empty field does nothing', at('', 0), false, at('', 0)],
    ['a long press on an empty field without a cursor does nothing', at('', -1), true, at('', -1)],
  ])('backspace: %s', (_case, before, longPress, after) => {
    expect(deleteBeforeCursor(before, longPress)).toEqual(after);
  });
});

describe('DialPadWidget', () => {
  const field = () => screen.getByTestId<HTMLInputElement>('dial-number');
  const press = (...keys: string[]) => keys.forEach((key) => fireEvent.click(screen.getByTestId(`dial-key-${key}`)));

  it('shows the twelve keys with their letter lines, starts empty and holds the screen in portrait', () => {
    const lock = { lockPortrait: vi.fn(), lockPortraitUp: vi.fn(), allowAll: vi.fn(), unlock: vi.fn() };
    setOrientationLockForTests(lock);
    getPlatformStore().setDialValueNumberController(at('999', 3));
    const view = renderInAppShell(<DialPadWidget />, { locale: PT_BR });

    expect(field().value).toBe('');
    expect(field().inputMode).toBe('none');
    for (const [key, letters] of [['1', ''], ['2', 'abc'], ['7', 'pqrs'], ['9', 'wxyz'], ['0', '+'], ['*', ''], ['#', '']]) {
      expect(screen.getByTestId(`dial-key-${key}`).textContent).toBe(key + letters);
    }
    expect(lock.lockPortrait).toHaveBeenCalledOnce();
    view.unmount();
    expect(lock.unlock).toHaveBeenCalledOnce();
  });

  it('inserts at a cursor placed by touch, and backspace taps and long presses edit around it', async () => {
    vi.useFakeTimers();
    renderInAppShell(<DialPadWidget />, { locale: PT_BR });
    press('5', '5', '5');
    expect(field().value).toBe('555');

    field().setSelectionRange(1, 1);
    fireEvent.click(field());
    press('1');
    expect(getPlatformStore().dialNumberController.value).toEqual(at('5155', 2));
    expect(field().selectionStart).toBe(2);

    const backspace = screen.getByTestId('dial-backspace');
    fireEvent.click(backspace);
    expect(getPlatformStore().dialNumberController.value).toEqual(at('555', 1));

    press('1');
    fireEvent.pointerDown(backspace);
    await act(async () => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    fireEvent.pointerUp(backspace);
    fireEvent.click(backspace);
    expect(getPlatformStore().dialNumberController.value).toEqual(at('', 0));

    const emptied = getPlatformStore().dialNumberController;
    fireEvent.click(backspace);
    expect(getPlatformStore().dialNumberController).toBe(emptied);
  });

  it('a short press on backspace is a tap, not a long press', async () => {
    vi.useFakeTimers();
    renderInAppShell(<DialPadWidget />, { locale: PT_BR });
    press('1', '2', '3');
    const backspace = screen.getByTestId('dial-backspace');
    fireEvent.pointerDown(backspace);
    await act(async () => vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(backspace);
    fireEvent.click(backspace);
    await act(async () => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    expect(field().value).toBe('12');
  });

  it('hands the typed number to the call service from the dial button', async () => {
    renderInAppShell(<DialPadWidget />, { locale: PT_BR });
    press('2', '0', '0', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Ligar' }));
    await act(async () => undefined);
    expect(handleCall).toHaveBeenCalledWith('2002');
  });

  it.each([
    [true, 'none'],
    [false, 'noConnection'],
  ])('with the connection %s shows the information bar only while offline, and still dials', async (online, notice) => {
    getPlatformStore().sethasConnection(online);
    renderInAppShell(<DialPadWidget />, { locale: PT_BR });
    if (online) expect(screen.queryByTestId('info-bar')).toBeNull();
    else expect(screen.getByTestId('info-bar')).toHaveAttribute('data-notice', notice);
    if (!online) expect(screen.getByText('Sem conexão com a internet')).toBeInTheDocument();

    press('3', '0', '0', '1');
    fireEvent.click(screen.getByTestId('dial-call').querySelector('button')!);
    await act(async () => undefined);
    expect(handleCall).toHaveBeenCalledWith('3001');
  });
});

describe('callFunction', () => {
  const LONG = '1198765432';

  it.each<[string, string, (() => Promise<unknown>) | null, string | null, number]>([
    ['a number of 5 characters is dialled as typed even with codes', '12345', async () => exchangeWith({ externalRoute: ['0', '9'] }), '12345', 0],
    ['an outside number takes the one code', LONG, async () => exchangeWith({ externalRoute: [0] }), `0${LONG}`, 0],
    ['several codes open the routing dialog', LONG, async () => exchangeWith({ externalRoute: ['0', '9'] }), null, 1],
    ['an empty list dials the number as typed', LONG, async () => exchangeWith({ externalRoute: [] }), LONG, 0],
    ['a record without the field dials as typed', LONG, async () => exchangeWith({}), LONG, 0],
    ['a single text instead of a list dials as typed', LONG, async () => exchangeWith({ externalRoute: '0' }), LONG, 0],
    ['no record dials as typed', LONG, async () => undefined, LONG, 0],
    ['a read error dials as typed', LONG, () => Promise.reject(new Error('firestore down')), LONG, 0],
  ])('%s', async (_case, number, lookup, dialled, dialogs) => {
    if (lookup) exchange.getPabxById.mockImplementation(lookup);
    await callFunction(number);
    expect(routeDialog.opened).toHaveLength(dialogs);
    if (dialled === null) expect(handleCall).not.toHaveBeenCalled();
    else expect(handleCall.mock.calls).toEqual([[dialled]]);
  });

  it('reads the exchange of the stored "pabxId" and dials as typed without one', async () => {
    exchange.getPabxById.mockImplementation(async (id: string | null | undefined) => (id ? exchangeWith({ externalRoute: ['0'] }) : undefined));
    await callFunction(LONG);
    expect(exchange.getPabxById).toHaveBeenLastCalledWith('pbx-1');

    SharedPreferences.resetForTests(new MemoryPreferencesBackend({}));
    await callFunction(LONG);
    expect(handleCall.mock.calls).toEqual([[`0${LONG}`], [LONG]]);
  });

  it("dials a colleague's 6-character extension as typed without reading the exchange", async () => {
    getPlatformStore().setContactsAuxImport([new Contact({ extension: '200201', displayName: 'Bruno Souza' })]);
    await callFunction('200201');
    expect(exchange.getPabxById).not.toHaveBeenCalled();
    expect(handleCall.mock.calls).toEqual([['200201']]);
  });

  it('from the routing dialog, dials the code given (also the empty one) before the number, and nothing on cancel', async () => {
    exchange.getPabxById.mockResolvedValue(exchangeWith({ externalRoute: ['0', '9'] }));
    await callFunction(LONG);
    await callFunction(LONG);
    expect(routeDialog.opened.map((dialog) => dialog.routes)).toEqual([['0', '9'], ['0', '9']]);

    routeDialog.opened[0].onCall('');
    routeDialog.opened[1].onCancel();
    expect(handleCall.mock.calls).toEqual([[LONG]]);
  });
});
