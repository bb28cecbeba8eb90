/*
 * Mounts the whole call page in the app shell and drives it from both sides: call state goes in
 * through the shared store, touches go in as pointer events. The results are read from the page,
 * the store, spies on the call service and the list of actions a fake session records. Each test
 * starts from a reset store and service with the page's set-up calls stubbed; showCall then fills
 * the store and renders. Whatever the first render must see has to be set before showCall, and
 * later store changes are wrapped in act so the page has redrawn before it is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { CallService, CallSessionState, VideoRenderer } from '../call_service';
import { setCallFailureCause } from '../callManager/call_failure';
import { CallStateEnum } from '../enums/call_state_enum';
import { setPlatformForTests, type PlatformName } from '../native/platform';
import { setOrientationLockForTests } from '../native/screen_orientation';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { FakeCall } from '../test/fake_sip';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { EN_US, ES, PT_BR, type AppLocale } from '../translate.i18n';
import { CallScreenWidget } from './call_screen_widget';

/**
 * Hoisted because the mock factories below are moved above the imports and need the counters to
 * exist by then. The counters sit in an object so that beforeEach can set them back while the
 * factories keep the same reference.
 */
const directory = vi.hoisted(() => ({ contacts: 0, sectors: 0 }));
vi.mock('../services/contact_service', () => ({ getContacts: async () => void directory.contacts++ }));
vi.mock('../services/sectors_service', () => ({ getSectors: async () => void directory.sectors++ }));

let store: PlatformStore;
let calls: CallService;
let setUp: { renderers: MockInstance<() => Promise<void>>; initVar: MockInstance<() => Promise<void>>; stopRingTone: MockInstance<() => void> };
let orientation: { lockPortrait: Mock<() => void>; lockPortraitUp: Mock<() => void>; allowAll: Mock<() => void>; unlock: Mock<() => void> };

/**
 * Every field is optional; with none given the page shows a confirmed outgoing call with the
 * colleague Bruno Souza on Android, camera off. For session, null and undefined differ: null means
 * a call without a session, undefined gets the default fake one.
 */
interface CallSetUp {
  platform?: PlatformName;
  direction?: string;
  state?: CallStateEnum;
  callState?: string;
  identity?: string;
  outside?: boolean;
  photo?: string;
  session?: FakeCall | null;
  cameraOn?: boolean;
  locale?: AppLocale;
}

/** A call as the call service and the call manager leave it in the store, and the page on top of it. */
function showCall({
  platform = 'android',
  direction = 'OUTGOING',
  state = CallStateEnum.CONFIRMED,
  callState = 'Em chamada',
  identity = 'Bruno Souza',
  outside = false,
  photo = '',
  session = new FakeCall(direction === 'INCOMING' ? 'INCOMING' : 'OUTGOING', '2002_7k2qm', { state: CallSessionState.CONFIRMED }),
  cameraOn = false,
  locale = PT_BR,
}: CallSetUp = {}) {
  setPlatformForTests(platform);
  // The store keeps the muted state, so the flag is turned round: cameraOn false writes true.
  store.setButtonVideoMuted(!cameraOn);
  store.setCallDirection(direction);
  store.setCallStateEnum(state);
  store.setCallState(callState);
  store.setCallRemoteIdentity(identity);
  store.setIsExtensionExt(outside);
  store.setCallRemotePhotoUrl(photo);
  // Null assigns nothing, so the service stays as the reset left it.
  if (session) calls.callSession = session;
  // Rendering comes last because the page derives its row from the store at once and may overwrite
  // callState: a call in PROGRESS passed in with "Conectando..." already reads "Ligando..." when
  // this returns.
  const view = renderInAppShell(<CallScreenWidget />, { locale });
  return { view, session };
}

const root = () => screen.getByTestId('call-screen');
/**
 * Returns the exact text, so a comparison also catches extra words that a substring match would
 * let pass.
 */
const status = () => screen.getByTestId('call-status').textContent;
/**
 * Sends the touch-down alone, with no release or click, so a button that waited for the click
 * would fail the tests that use it. Menu items react to a click and are clicked instead.
 */
const press = (testId: string) => fireEvent.pointerDown(screen.getByTestId(testId), { pointerType: 'touch' });

beforeEach(() => {
  resetUiFoundation();
  CallService.resetForTests();
  // Fetched again after the resets, so that the spies below sit on the same service instance the
  // page will use.
  store = getPlatformStore();
  calls = CallService.instance;
  // With the set-up stubbed, no real media or ringtone code runs and nothing but the test and the
  // page itself changes what showCall wrote.
  setUp = {
    renderers: vi.spyOn(calls, 'initRenderers').mockResolvedValue(),
    initVar: vi.spyOn(calls, 'initVar').mockResolvedValue(),
    stopRingTone: vi.spyOn(calls, 'stopRingTone').mockImplementation(() => undefined),
  };
  orientation = { lockPortrait: vi.fn<() => void>(), lockPortraitUp: vi.fn<() => void>(), allowAll: vi.fn<() => void>(), unlock: vi.fn<() => void>() };
  setOrientationLockForTests(orientation);
  directory.contacts = 0;
  directory.sectors = 0;
  // The failure cause is set through its own function, not through the store set-up in showCall,
  // so one test's cause would otherwise still show in the next.
  setCallFailureCause('');
});

afterEach(() => {
  setPlatformForTests(undefined);
  setOrientationLockForTests(undefined);
  // Also takes the play stub off the shared HTMLMediaElement prototype, which would outlive its
  // test.
  vi.restoreAllMocks();
});

describe('CallScreenWidget', () => {
  it('opens the call: renderers then per-call set-up, held in portrait while shown', async () => {
    const { view } = showCall();
    // An empty async act lets the stubs' resolved promises run their follow-ups, so both set-up
    // calls have happened before they are counted.
    await act(async () => undefined);
    expect(setUp.renderers).toHaveBeenCalledTimes(1);
    expect(setUp.initVar).toHaveBeenCalledTimes(1);
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
  });

  it('rings an incoming call on Android: no top bar, a 200 by 200 portrait, "chamando", a large hang-up and accept', () => {
    showCall({ direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'Conectando...', identity: 'Ana Lima', session: null });
    // The page itself wrote this: the test passed in "Conectando...", and an incoming call in
    // state NONE gets "chamando" from the row rules.
    expect(store.callState).toBe('chamando');
    expect(root()).toHaveAttribute('data-layout', 'ringing');
    expect(screen.queryByTestId('call-title')).toBeNull();
    expect(screen.getByTestId('call-remote')).toHaveTextContent('Ana Lima');
    expect(status()).toBe('chamando');
    const portrait = screen.getByTestId('call-remote-photo');
    expect(portrait).toHaveStyle({ width: '200px', height: '200px' });
    expect(portrait.getAttribute('src')).toMatch(/assets\/icons\/icon-user\.png$/);
    // The size tells the two rows apart: 80 pixels while ringing, 60 in the in-call row.
    expect(screen.getByTestId('call-hangup')).toHaveStyle({ width: '80px' });
    expect(screen.getByTestId('call-accept')).toBeInTheDocument();
    expect(screen.queryByTestId('call-mute')).toBeNull();
  });

  it('shows an outgoing call as "Conectando..." with the in-call row and the top bar with the formatted number and clock', () => {
    showCall({ state: CallStateEnum.NONE, callState: '', identity: '11987654321', outside: true });
    expect(store.callState).toBe('Conectando...');
    expect(root()).toHaveAttribute('data-layout', 'inCall');
    // The outside number 11987654321 is formatted for reading, and the clock shows dashes because
    // no time label has been set.
    expect(screen.getByTestId('call-title')).toHaveTextContent('(11) 98765-4321 | --:--');
    expect(screen.getByTestId('call-remote')).toHaveTextContent('(11) 98765-4321');
    for (const id of ['call-mute', 'call-speaker', 'call-hangup', 'call-keypad-toggle', 'call-menu']) expect(screen.getByTestId(id)).toBeInTheDocument();
    expect(screen.getByTestId('call-hangup')).toHaveStyle({ width: '60px' });
    expect(screen.queryByTestId('call-accept')).toBeNull();
  });

  it('moves from "Ligando..." to "Em chamada" as the peer answers, and writes the status only when it changes', () => {
    showCall({ state: CallStateEnum.PROGRESS, callState: 'Conectando...' });
    expect(status()).toBe('Ligando...');
    // The spy is placed after the first render, so the earlier write of "Ligando..." is not
    // counted. Of the two changes that follow, the new state writes once, and the clock tick
    // redraws the title without writing the status again.
    const writes = vi.spyOn(store, 'setCallState');
    act(() => store.setCallStateEnum(CallStateEnum.CONFIRMED));
    act(() => store.setTimeLabel('00:03'));
    expect(writes.mock.calls).toEqual([['Em chamada']]);
    expect(screen.getByTestId('call-title')).toHaveTextContent('Bruno Souza | 00:03');
  });

  describe('accept', () => {
    // A terminated session counts the same as none: neither can be answered, so accepting has to
    // wait for the next one.
    it.each([
      ['before the session exists', null],
      ['while the session held has already ended', new FakeCall('INCOMING', '2001_7k2qm', { state: CallSessionState.TERMINATED })],
    ])('%s arms auto-answer: status "Conectando...", ringtone stopped, no buttons', (_name, session) => {
      const answer = vi.spyOn(calls, 'handleAccept').mockResolvedValue();
      showCall({ direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'chamando', session });
      press('call-accept');
      expect(store.shouldAutoAnswer).toBe(true);
      expect(store.callState).toBe('Conectando...');
      expect(setUp.stopRingTone).toHaveBeenCalled();
      expect(answer).not.toHaveBeenCalled();
      // The text survives the redraw because the row rules return a null status once auto-answer
      // is armed. The same rule gives the empty row, which is why no button is left.
      expect(status()).toBe('Conectando...');
      expect(screen.queryByRole('button')).toBeNull();
    });

    it('answers a session that is waiting for the answer, on touch-down', () => {
      const answer = vi.spyOn(calls, 'handleAccept').mockResolvedValue();
      // A fake session made without a state is one still waiting for the answer, so accept goes
      // straight to the service and auto-answer stays unarmed.
      showCall({ direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'chamando', session: new FakeCall('INCOMING') });
      press('call-accept');
      expect(answer).toHaveBeenCalledTimes(1);
      expect(store.shouldAutoAnswer).toBe(false);
    });
  });

  it.each<[string, { isLocalOnHold?: boolean; buttonHold?: boolean }, string]>([
    ['the peer holds this side', { isLocalOnHold: true }, 'Você foi colocado em espera : 00:07'],
    ['this side holds the peer', { buttonHold: true }, 'Em espera : 00:07'],
  ])('%s: the hold line with the hold clock, portraits instead of videos, no camera switch', (_name, hold, line) => {
    // A video needs its camera on and its renderer present, so both sides get a renderer here, the
    // remote mute is lifted, and cameraOn opens the local one.
    calls.remoteRenderer = new VideoRenderer(false);
    calls.localRenderer = new VideoRenderer(true);
    store.setRemoteVideoMuted(false);
    showCall({ cameraOn: true });
    // Seeing both videos and the camera switch first proves that the hold, and not a missing
    // renderer, removes them below.
    expect(screen.getByTestId('call-remote-video')).toBeInTheDocument();
    expect(screen.getByTestId('call-local-video')).toBeInTheDocument();
    expect(screen.getByTestId('call-switch-camera')).toBeInTheDocument();

    act(() => {
      store.setTimeHoldLabel('00:07');
      if (hold.isLocalOnHold) store.setIsLocalOnHold(true);
      if (hold.buttonHold) store.setButtonHold(true);
    });
    // Each case sets just one of the two hold flags; the same clock label serves both, with a
    // different text in front.
    expect(status()).toBe(line);
    expect(screen.queryByTestId('call-remote-video')).toBeNull();
    expect(screen.queryByTestId('call-local-video')).toBeNull();
    expect(screen.queryByTestId('call-switch-camera')).toBeNull();
    expect(screen.getByTestId('call-remote-initials')).toHaveTextContent('BS');
  });

  it('shows the remote stream fitted and unmirrored, zooms it with two fingers, and the portrait without a renderer', async () => {
    // The DOM used in tests has no media playback, so play is stubbed to resolve.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    store.setRemoteVideoMuted(false);
    showCall();
    // The remote camera is on, yet without a renderer the initials take the video's place.
    expect(screen.queryByTestId('call-remote-video')).toBeNull();
    expect(screen.getByTestId('call-remote-initials')).toBeInTheDocument();

    // The stream arrives a moment after the page opened, as the call service's media report does.
    const stream = { id: 'remote-stream' } as unknown as MediaStream;
    calls.remoteRenderer = new VideoRenderer(false);
    calls.remoteRenderer.srcObject = stream;
    // The renderer is put on the service directly, outside act, so the query has to wait until the
    // page picks it up.
    const video = await screen.findByTestId<HTMLVideoElement>('call-remote-video');
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
    expect(video).toHaveStyle({ objectFit: 'contain', transform: 'scale(1)' });

    const zoom = screen.getByTestId('call-remote-zoom');
    fireEvent.pointerDown(zoom, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerDown(zoom, { pointerId: 2, clientX: 200, clientY: 300 });
    // The fingers start 100 pixels apart and end 200 apart, so the scale doubles from 1 to 2.
    fireEvent.pointerMove(zoom, { pointerId: 2, clientX: 300, clientY: 300 });
    expect(video).toHaveStyle({ transform: 'scale(2)' });
  });

  it.each([
    [true, '2002', '2002'],
    [true, '551130000000', 'EX'],
    [false, 'Ana Maria Lima', 'AL'],
    [false, '', ''],
  ])('outside %s, "%s": remote initials "%s"', (outside, identity, initials) => {
    showCall({ outside, identity });
    // Compared as exact text so that the last row truly demands an empty element. The number in
    // the second row has twelve digits, above the limit of five, hence "EX".
    expect(screen.getByTestId('call-remote-initials').textContent).toBe(initials);
  });

  it('shows the own initials in the preview box, and the own photo when it is a web address', () => {
    store.setUserDisplayName('Carla Dias Rocha');
    showCall();
    // First and last name count, so "Carla Dias Rocha" gives "CR". The photo address set next
    // takes effect on the open page, without a new mount.
    expect(screen.getByTestId('call-own-initials')).toHaveTextContent('CR');
    act(() => store.setPhotoUrl('https://cdn.example.com/carla.png'));
    expect(screen.getByTestId('call-own-photo')).toHaveAttribute('src', 'https://cdn.example.com/carla.png');
  });

  describe('menu', () => {
    const openMenu = () => {
      press('call-menu');
      // The selector matches by the start of the role, because the hold entry is a
      // menuitemcheckbox and the others are plain menuitems; an exact "menuitem" would miss it.
      // The texts come back in screen order.
      return [...screen.getByRole('menu').querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);
    };

    it('on an outside call has two entries and the row a keypad button instead of the camera', () => {
      showCall({ outside: true, identity: '1133334444' });
      expect(screen.getByTestId('call-keypad-toggle')).toBeInTheDocument();
      expect(screen.queryByTestId('call-camera')).toBeNull();
      // The exact list also proves that "Teclado" is left out here, as the row already has the
      // keypad button.
      expect(openMenu()).toEqual(['Colocar em espera', 'Transferir chamada']);
    });

    it('on a colleague\'s call adds "Teclado", and offers to resume while held', () => {
      // Set before rendering, so the first opening of the menu already offers to resume.
      store.setButtonHold(true);
      showCall();
      expect(screen.getByTestId('call-camera')).toBeInTheDocument();
      expect(openMenu()).toEqual(['Retomar chamada', 'Transferir chamada', 'Teclado']);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Teclado' }));
      expect(store.showNumPad).toBe(true);
    });

    it('holds through the call service', () => {
      const { session } = showCall();
      openMenu();
      fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Colocar em espera' }));
      // The real handleHold runs here: the fake session records the request and the store's flag
      // follows, which is what turns the entry's label round.
      expect(session?.sent).toContain('hold');
      expect(store.buttonHold).toBe(true);
    });

    it('opens the transfer dialog with the directory reloading and the sector mark cleared', () => {
      const transfer = vi.spyOn(calls, 'handleTransfer').mockImplementation(() => undefined);
      // Starts out true so that the clearing can be seen.
      store.setIsSector(true);
      showCall();
      openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name: 'Transferir chamada' }));
      expect(transfer).toHaveBeenCalledTimes(1);
      expect(store.isSector).toBe(false);
      // One load of each list per opening; the stubbed transfer cannot have caused them, so they
      // come from the menu action itself.
      expect([directory.contacts, directory.sectors]).toEqual([1, 1]);
    });
  });

  it('sends each key as one tone and shows "1#5", with the hang-up in reach while the keypad is open', () => {
    const hangup = vi.spyOn(calls, 'handleHangup').mockResolvedValue();
    const { session } = showCall({ outside: true, identity: '08001234567' });
    // A digit left over from before: opening the keypad must clear it, which the empty text below
    // confirms.
    store.setDialDtmfController('9');
    press('call-keypad-toggle');
    expect(screen.getByTestId('call-dtmf-text').textContent).toBe('');
    expect(screen.getByRole('button', { name: 'Desligar' })).toBe(screen.getByTestId('call-hangup'));
    for (const key of ['1', '#', '5']) press(`call-key-${key}`);
    expect(screen.getByTestId('call-dtmf-text')).toHaveTextContent('1#5');
    // The session records other actions too, so the list is narrowed to tones. One entry per key,
    // in order, shows that the growing text "1#5" is never sent as a whole.
    expect(session?.sent.filter((s) => s.startsWith('dtmf'))).toEqual(['dtmf 1', 'dtmf #', 'dtmf 5']);

    press('call-keypad-close');
    expect(store.showNumPad).toBe(false);
    // Closing clears the text as well, so the keypad opened again below starts empty.
    expect(store.dialDtmfController.text).toBe('');
    press('call-keypad-toggle');
    press('call-hangup');
    expect(hangup).toHaveBeenCalledTimes(1);
  });

  // Both states end the call and leave no buttons, but the handset sign belongs to the ended row
  // alone; a failed call gets the empty row.
  it.each([
    [CallStateEnum.ENDED, 'Chamada encerrada', true],
    [CallStateEnum.FAILED, 'Falha na chamada', false],
  ])('%s: "%s", the handset sign %s, no buttons', (state, text, sign) => {
    showCall({ state });
    expect(status()).toBe(text);
    expect(!!screen.queryByTestId('call-ended-sign')).toBe(sign);
    expect(within(root()).queryByRole('button')).toBeNull();
    // With no cause set, a failed call shows its status and no blank line for the cause.
    expect(screen.queryByTestId('call-failure-cause')).toBeNull();
  });

  it('names what is known of a failed call\'s cause under "Falha na chamada", in the user\'s language', () => {
    setCallFailureCause('Ocupado');
    showCall({ state: CallStateEnum.CONFIRMED, identity: '2002', locale: ES });
    // The cause is already known but stays hidden while the call is confirmed; it appears when the
    // state turns to FAILED.
    expect(screen.queryByTestId('call-failure-cause')).toBeNull();
    act(() => store.setCallStateEnum(CallStateEnum.FAILED));
    expect(status()).toBe('Error en la llamada');
    expect(screen.getByTestId('call-failure-cause')).toHaveTextContent('Ocupado');
    expect(screen.getByTestId('call-title')).toHaveTextContent('2002 | --:--');
    // Changing the cause alone is enough to redraw the line, with no change of call state. The
    // text is a Portuguese key, shown here in Spanish.
    act(() => setCallFailureCause('Chamada recusada'));
    expect(screen.getByTestId('call-failure-cause')).toHaveTextContent('Llamada rechazada');
  });

  describe('photos', () => {
    // Each address contains "http" without having it as its scheme, so a check that merely
    // searched for the word would accept them.
    it.each(['javascript:alert("http")', 'data:image/svg+xml,<svg>http</svg>', 'ftp://http.example.com/p.png'])(
      'never uses %s as a source',
      (photo) => {
        showCall({ direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'chamando', photo, session: null });
        expect(screen.getByTestId('call-remote-photo').getAttribute('src')).toMatch(/icon-user\.png$/);
        // The same address is tried in both layouts, since the ringing portrait and the in-call
        // circle are separate components with different fallbacks.
        act(() => store.setCallStateEnum(CallStateEnum.CONFIRMED));
        expect(root()).toHaveAttribute('data-layout', 'inCall');
        // The address holds quotes and brackets that would break the selector, so it is escaped
        // first.
        expect(document.querySelector(`img[src="${CSS.escape(photo)}"]`)).toBeNull();
        expect(screen.getByTestId('call-remote-initials')).toBeInTheDocument();
      },
    );

    it('falls back to the default picture while ringing and to the initials in the call when the photo fails', () => {
      const photo = 'https://cdn.example.com/ana.png';
      showCall({ direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'chamando', identity: 'Ana Lima', photo, session: null });
      const ringing = screen.getByTestId('call-remote-photo');
      expect(ringing).toHaveAttribute('src', photo);
      fireEvent.error(ringing);
      expect(screen.getByTestId('call-remote-photo').getAttribute('src')).toMatch(/icon-user\.png$/);

      act(() => store.setCallStateEnum(CallStateEnum.CONFIRMED));
      // The in-call portrait keeps its own failure state and tries the photo again, so it needs
      // its own error before the initials "AL" appear.
      fireEvent.error(screen.getByTestId('call-remote-photo'));
      expect(screen.getByTestId('call-remote-initials')).toHaveTextContent('AL');
    });
  });

  it('rings a pushed call on the native screen on iOS: the in-call layout without a top bar and an empty row', () => {
    // The push flag lives on the call service, not in the store, and has to be set before the
    // first render reads it.
    calls.pushFlag = true;
    showCall({ platform: 'ios', direction: 'INCOMING', state: CallStateEnum.NONE, callState: 'Conectando...', session: null });
    expect(root()).toHaveAttribute('data-layout', 'inCall');
    expect(screen.queryByTestId('call-title')).toBeNull();
    // The row rules return a null status in this case, so the text passed in stays as it was.
    expect(status()).toBe('Conectando...');
    expect(screen.queryByTestId('call-accept')).toBeNull();
  });

  it.each<[AppLocale, string[]]>([
    [PT_BR, ['Microfone silenciado', 'Alto-falante ligado', 'Câmera ligada']],
    [EN_US, ['Microphone muted', 'Speaker on', 'Camera on']],
    [ES, ['Micrófono silenciado', 'Altavoz activado', 'Cámara encendida']],
  ])('each toggle is named after its state and says whether it holds (%j)', (locale, names) => {
    showCall({ locale });
    // The three buttons are looked up once and the same elements are checked again after the
    // change, so the toggles must update in place rather than be replaced.
    const [mute, speaker, camera] = names.map((name) => screen.getByRole('button', { name }));
    expect([mute, speaker, camera].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    act(() => {
      store.setButtonAudioMuted(true);
      store.setButtonSpeakerOn(true);
      // The camera flag runs the other way from the two above: false means the camera is on, and
      // so pressed.
      store.setButtonVideoMuted(false);
    });
    expect([mute, speaker, camera].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
  });

  it('marks the menu\'s hold entry as checked while the call is held', () => {
    showCall();
    press('call-menu');
    expect(screen.getByRole('menuitemcheckbox', { name: 'Colocar em espera' })).toHaveAttribute('aria-checked', 'false');
    // Closes the open menu first, so that the second press opens it anew with the held state.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    act(() => store.setButtonHold(true));
    press('call-menu');
    expect(screen.getByRole('menuitemcheckbox', { name: 'Retomar chamada' })).toHaveAttribute('aria-checked', 'true');
  });

  it('mutes, switches the speaker and the camera on touch-down, not on release', () => {
    const mute = vi.spyOn(calls, 'muteAudio').mockResolvedValue();
    const speaker = vi.spyOn(calls, 'toggleSpeaker').mockImplementation(() => undefined);
    const camera = vi.spyOn(calls, 'muteVideo').mockImplementation(() => undefined);
    const hangup = vi.spyOn(calls, 'handleHangup').mockResolvedValue();
    showCall();
    for (const id of ['call-mute', 'call-speaker', 'call-camera', 'call-hangup']) press(id);
    // Four presses without any release, and each action has already run exactly once.
    expect([mute, speaker, camera, hangup].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // The click that ends a press does not act again.
    fireEvent.click(screen.getByTestId('call-mute'), { detail: 1 });
    // A click with detail 1 is what a browser reports after a pointer press, while one from the
    // keyboard carries 0, so the button can ignore the first without losing keyboard use.
    expect(mute).toHaveBeenCalledTimes(1);
  });
});
