import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable, runInAction, type IObservableValue } from 'mobx';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { Recent } from '../models/recent';
import { setDownloadCacheForTests } from '../native/download_cache';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { setAudioPlayerFactoryForTests, type AudioPlayer } from '../services/audio_player';
import { SharedPreferences } from '../services/preferences_service';
import { cdr } from '../test/recents_fixtures';
import { MemoryPreferencesBackend } from '../test/service_clients_fixtures';
import { toastText } from '../test/settings_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { EN_US, ES, PT_BR, type AppLocale } from '../translate.i18n';
import { recentDisplayName, recentDuration, recordingStoragePath, rowKind } from './recent_rules';

const exchange = vi.hoisted((): { routes: unknown } => ({ routes: undefined }));
vi.mock('../services/auth_service', () => ({
  getPabxById: async () => ({ get: (field: string) => (field === 'externalRoute' ? exchange.routes : undefined) }),
}));
const routeDialog = vi.hoisted(() => ({ opened: [] as { routes: readonly string[]; onCall: (code: string) => void }[] }));
vi.mock('../services/external_route_service', async (original) => ({
  ...(await original<typeof import('../services/external_route_service')>()),
  openExternalRouteSelectionDialog: (routes: readonly string[], onCall: (code: string) => void) => routeDialog.opened.push({ routes, onCall }),
}));
const storage = vi.hoisted(() => ({ getDownloadUrl: vi.fn(async ({ path }: { path?: string }) => `https://storage.local/${path}`) }));
vi.mock('../services/storage_service', () => storage);
const history = vi.hoisted(() => ({
  getRecentList: vi.fn(async () => undefined),
  getRecentsFilter: vi.fn(),
  answered: undefined as unknown as IObservableValue<boolean>,
}));
vi.mock('../services/recents_service', () => ({ ...history, historyAnswered: () => history.answered.get() }));

import { callFunction, RecentsBody } from './recents_body';
import { RecordPlayer, RecordPlayerState } from './record_player';

/** A player whose position the test moves. */
class FakePlayer implements AudioPlayer {
  failing = new Set<string>();
  at = 0;
  length = 30;
  played: string[] = [];
  private listeners: ((s: number) => void)[] = [];
  private step(name: string): Promise<void> {
    return this.failing.has(name) ? Promise.reject(new Error(name)) : Promise.resolve();
  }
  play = async (source: string) => {
    await this.step('play');
    this.played.push(source);
  };
  pause = () => this.step('pause');
  resume = () => this.step('resume');
  /** Stops and releases, in order. */
  ends: string[] = [];
  stop = async () => {
    await this.step('stop');
    this.ends.push('stop');
    this.at = 0;
  };
  release = async () => {
    await this.step('release');
    this.ends.push('release');
  };
  seek = async (s: number) => {
    this.at = s;
  };
  position = () => this.at;
  duration = () => this.length;
  onPosition = (listener: (s: number) => void) => {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  };
  setRate = async () => undefined;
  isPlaying = () => false;
  onStateChange = () => () => undefined;
  onComplete = () => () => undefined;
  onDuration = () => () => undefined;
  probeDuration = async () => this.length;
  moveTo(seconds: number) {
    this.at = seconds;
    for (const listener of this.listeners) listener(seconds);
  }
}

let player: FakePlayer;
const cache = { getSingleFile: vi.fn(async (url: string) => `blob:${url}`), emptyCache: vi.fn(async () => undefined) };

beforeEach(() => {
  resetUiFoundation();
  SharedPreferences.resetForTests(new MemoryPreferencesBackend({ pabxId: 'pbx-1', showMissCall: true }));
  player = new FakePlayer();
  setAudioPlayerFactoryForTests(() => player);
  setDownloadCacheForTests(cache);
  cache.emptyCache.mockClear();
  routeDialog.opened = [];
  exchange.routes = undefined;
  CallService.resetForTests();
  getPlatformStore().setUserId('me');
  history.answered = observable.box(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('row rules', () => {
  it.each([
    ['an own answered call', { disposition: 'ANSWERED' }, 'outgoing', '1m 15s'],
    ['an own "NO ANSWER"', { disposition: 'NO ANSWER' }, 'outgoing_lost', ''],
    ['an answered call to the user', { uuidsrc: 'x', uuiddst: 'me' }, 'incoming', '1m 15s'],
    ['a missed call to the user', { uuidsrc: 'x', uuiddst: 'me', disposition: 'BUSY' }, 'incoming_lost', ''],
    ['a call of neither party', { uuidsrc: 'x', uuiddst: 'y' }, '', '1m 15s'],
    ['an answered call without an end', { end: '' }, 'outgoing', ''],
  ])('%s is %s with duration "%s"', (_case, fields, kind, duration) => {
    const record = Recent.fromJson(cdr(fields));
    expect(rowKind(record, 'me')).toBe(kind);
    expect(recentDuration(record, rowKind(record, 'me'))).toBe(duration);
  });

  it.each([
    ['75', '1m 15s'],
    ['3600', '1h 0m 0s'],
    ['9', '9s'],
    ['n/a', ''],
  ])('billsec %s reads "%s"', (billsec, text) => {
    expect(recentDuration(Recent.fromJson(cdr({ billsec })), 'outgoing')).toBe(text);
  });

  it.each([
    ['Bruno Souza', '2002', 'Bruno Souza (2002)'],
    ['', '2002', '2002'],
    ['', '1133334444', '3333-4444'],
  ])('the name line of "%s" %s is "%s"', (name, extension, line) => {
    expect(recentDisplayName(name, extension)).toBe(line);
  });

  it.each([
    ['tenant1/abc.wav', 'tenant1/recordings/abc.wav'],
    ['tenant1/recordings/abc.wav', 'tenant1/recordings/abc.wav'],
    ['abc.wav', 'abc.wav'],
  ])('the recording %s plays from %s', (path, played) => {
    expect(recordingStoragePath(path)).toBe(played);
  });
});

describe('call back', () => {
  it.each<[string, unknown, string, string | null, number]>([
    ['an incoming outside number with one route dials the route first', ['0'], 'incoming', '011987654321', 0],
    ['two routes open the route dialog', ['0', '9'], 'incoming', null, 1],
    ['no route opens the route dialog', [], 'incoming_lost', null, 1],
    ['a route field that is no list counts as none', 'x', 'incoming', null, 1],
    ['an outgoing outside number is dialled unchanged', ['0'], 'outgoing', '11987654321', 0],
  ])('%s', async (_case, routes, kind, dialled, dialogs) => {
    exchange.routes = routes;
    const handleCall = vi.spyOn(CallService.instance, 'handleCall').mockResolvedValue();
    await callFunction('', '11987654321', kind as never);
    expect(routeDialog.opened).toHaveLength(dialogs);
    if (dialled === null) expect(handleCall).not.toHaveBeenCalled();
    else expect(handleCall).toHaveBeenCalledWith(dialled);
    if (dialogs) {
      routeDialog.opened[0].onCall('9');
      expect(handleCall).toHaveBeenCalledWith('911987654321');
    }
  });

  it('calls a colleague and a short number back unchanged', async () => {
    const handleCall = vi.spyOn(CallService.instance, 'handleCall').mockResolvedValue();
    await callFunction('Bruno Souza', '2002', 'incoming');
    await callFunction('', '2002', 'incoming');
    expect(handleCall.mock.calls).toEqual([['2002'], ['2002']]);
  });
});

describe('recording player', () => {
  it('plays from the recordings folder, follows the position, stops at the end and starts over from 0', async () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const state = new RecordPlayerState('tenant1/abc.wav', close);
    const playing = state.playAudio();
    await vi.advanceTimersByTimeAsync(500);
    await playing;
    const store = getPlatformStore();
    expect(storage.getDownloadUrl).toHaveBeenLastCalledWith({ path: 'tenant1/recordings/abc.wav' });
    expect(player.played).toEqual(['blob:https://storage.local/tenant1/recordings/abc.wav']);
    expect([store.isPlaying, store.dblAudioDuration, store.audioDuration]).toEqual([true, 30, '00:30']);
    player.moveTo(12.6);
    expect(store.audioTime).toBe(12);
    player.moveTo(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.isPlaying).toBe(false);
    await state.resumeAudio();
    expect([store.audioTime, store.isPlaying]).toEqual([0, true]);

    await state.closeDialog();
    expect([store.isPlaying, store.audioTime, store.dblAudioDuration, store.audioDuration]).toEqual([false, 0, 0, '00:00']);
    expect(cache.emptyCache).toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pause', 'Falha ao pausar o áudio', (s: RecordPlayerState) => s.pauseAudio()],
    ['resume', 'Falha ao retomar o áudio', (s: RecordPlayerState) => s.resumeAudio()],
    ['stop', 'Falha ao parar o áudio', (s: RecordPlayerState) => s.stopAudio()],
    ['release', 'Falha ao liberar o áudio', (s: RecordPlayerState) => s.releaseAudio()],
  ])('a failed %s says "%s"', async (step, text, operation) => {
    renderInAppShell(null, { locale: PT_BR });
    player.failing.add(step);
    await act(() => operation(new RecordPlayerState('t/a.wav', () => undefined)));
    expect(toastText()).toBe(text);
  });

  it.each<[string, number]>([
    ['while it plays', 500],
    ['while the recording still downloads', 0],
  ])('an unmount that is not its close button (the dialog taken away) stops it %s', async (_case, playingFor) => {
    vi.useFakeTimers();
    let download: (file: string) => void = () => undefined;
    cache.getSingleFile.mockImplementationOnce((url: string) => new Promise((resolve) => (download = () => resolve(`blob:${url}`))));
    const close = vi.fn();
    const { unmount } = render(<RecordPlayer path="tenant1/abc.wav" close={close} />);
    await vi.waitFor(() => expect(cache.getSingleFile).toHaveBeenCalled());
    if (playingFor) {
      download('');
      await act(() => vi.advanceTimersByTimeAsync(playingFor));
      expect(player.played).toHaveLength(1);
    }
    unmount();
    download('');
    await vi.advanceTimersByTimeAsync(1000);
    if (playingFor) expect(player.ends).toEqual(['stop', 'release']);
    else expect(player.played).toEqual([]);
    player.moveTo(7);
    const store = getPlatformStore();
    expect([store.isPlaying, store.audioTime]).toEqual([false, 0]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a recording that cannot be had says so and closes the player', async () => {
    renderInAppShell(null, { locale: PT_BR });
    storage.getDownloadUrl.mockRejectedValueOnce(new Error('storage/object-not-found'));
    const close = vi.fn();
    await act(() => new RecordPlayerState('t/missing.wav', close).playAudio());
    expect(toastText()).toBe('Falha ao reproduzir o áudio');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

function Lists({ children }: { children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 56 }}>{children}</VirtuosoMockContext.Provider>;
}

describe('RecentsBody', () => {
  it('clears the missed-call mark on opening and says when there is no history', async () => {
    getPlatformStore().setShowMissCall(true);
    renderInAppShell(
      <Lists>
        <RecentsBody />
      </Lists>,
      { locale: PT_BR },
    );
    expect(screen.getByText('Nenhum histórico encontrado')).toBeInTheDocument();
    await waitFor(() => expect(getPlatformStore().showMissCall).toBe(false));
    const prefs = await SharedPreferences.getInstance();
    await waitFor(() => expect(prefs.getBool('showMissCall')).toBe(false));
  });

  it.each<[string, Recent[]]>([
    ['its rows', [Recent.fromJson(cdr())]],
    ['that there is none', []],
  ])('shows that it loads until the history first answers, never "no history" before, then %s', async (_case, records) => {
    const store = getPlatformStore();
    history.answered.set(false);
    renderInAppShell(
      <Lists>
        <RecentsBody />
      </Lists>,
      { locale: PT_BR },
    );
    expect(screen.getByTestId('recents-loading')).toBeInTheDocument();
    expect(screen.queryByText('Nenhum histórico encontrado')).toBeNull();
    // The refresh's own indicator ends before the answer is taken: still loading.
    act(() => {
      store.setIsCircularProgressIndicatorContact(true);
      store.setIsCircularProgressIndicatorContact(false);
    });
    expect(screen.getByTestId('recents-loading')).toBeInTheDocument();
    act(() =>
      runInAction(() => {
        store.setRecentList(records);
        store.setContactList(records.map(() => ({ id: 'u2', displayName: 'Bruno Souza', extension: '2002' })));
        history.answered.set(true);
      }),
    );
    expect(screen.queryByTestId('recents-loading')).toBeNull();
    expect(screen.queryAllByTestId('recent-row')).toHaveLength(records.length);
    expect(screen.queryAllByText('Nenhum histórico encontrado')).toHaveLength(records.length === 0 ? 1 : 0);
  });

  it('lists the records with their parties, leaves out one without a party, and searches', async () => {
    const store = getPlatformStore();
    // The record without a party comes first: an item without size there stopped the list from drawing.
    store.setRecentList([Recent.fromJson(cdr({ uuiddst: 'nobody' })), Recent.fromJson(cdr())]);
    store.setContactList([null, { id: 'u2', displayName: 'Bruno Souza', extension: '2002', presence: { status: 'Available' } }]);
    renderInAppShell(
      <Lists>
        <RecentsBody />
      </Lists>,
      { locale: PT_BR },
    );
    expect(screen.getAllByTestId('recent-row')).toHaveLength(1);
    expect(document.querySelectorAll('[data-index]')).toHaveLength(2);
    expect(screen.getByText('Bruno Souza (2002)')).toBeInTheDocument();
    expect(screen.getByText(/\| 1m 15s$/)).toBeInTheDocument();
    await userEvent.setup().type(screen.getByRole('textbox'), 'br');
    expect(store.filterRecents).toBe('br');
    expect(history.getRecentsFilter).toHaveBeenLastCalledWith('br');
  });

  it.each<[AppLocale, string, string, string]>([
    [PT_BR, 'Chamada realizada', 'Ligar para Bruno Souza', 'Ligar para 3333-4444'],
    [EN_US, 'Outgoing call', 'Call Bruno Souza', 'Call 3333-4444'],
    [ES, 'Llamada realizada', 'Llamar a Bruno Souza', 'Llamar a 3333-4444'],
  ])('names the direction and whom each row\'s call button calls, in the user\'s language (%j)', (locale, direction, colleague, number) => {
    const store = getPlatformStore();
    store.setRecentList([Recent.fromJson(cdr()), Recent.fromJson(cdr({ uuiddst: 'outside', dst: '1133334444' }))]);
    store.setContactList([
      { id: 'u2', displayName: 'Bruno Souza', extension: '2002' },
      { extension: '1133334444', displayName: '', photoUrl: '' },
    ]);
    renderInAppShell(
      <Lists>
        <RecentsBody />
      </Lists>,
      { locale },
    );
    expect(screen.getAllByRole('img', { name: direction })).toHaveLength(2);
    expect(screen.getByRole('button', { name: colleague })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: number })).toBeInTheDocument();
  });

  it('offers the recording only online', async () => {
    const store = getPlatformStore();
    store.setRecentList([Recent.fromJson(cdr({ recording: 't/r.wav' }))]);
    store.setContactList([{ id: 'u2', displayName: 'Bruno Souza', extension: '2002' }]);
    store.sethasConnection(false);
    renderInAppShell(
      <Lists>
        <RecentsBody />
      </Lists>,
      { locale: PT_BR },
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Gravação' }));
    expect(toastText()).toBe('Recurso indisponível no momento');
    expect(NavigationService.navigatorKey.entries.filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });
});
