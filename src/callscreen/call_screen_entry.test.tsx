/*
 * Checks when the call screen's chunk and pictures are fetched and what is drawn while the chunk
 * is still on its way. The widget is replaced by a plain paragraph and Image by a recorder, so a
 * load shows up as text on the page or as an entry in a shared list. Timers are fake: each test
 * moves the clock by hand and looks before and after the load is due. Module state has to start
 * afresh for each case, which is why the modules are imported inside the tests.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const loads = vi.hoisted(() => ({ pictures: [] as string[] }));
vi.mock('./call_screen_widget', () => ({ CallScreenWidget: () => <p>call screen</p> }));

/**
 * Records the address at the moment decode is called, so src has to be set first, and resolves at
 * once because no real picture is fetched.
 */
class FakePicture {
  src = '';
  decode(): Promise<void> {
    loads.pictures.push(this.src);
    return Promise.resolve();
  }
}

// Fresh modules each time: the entry keeps its load, the first screen its signal.
async function modules() {
  // The reset must come before the imports. All three then come from the same new registry, so
  // firstScreenPainted signals the very instance the entry waits on.
  vi.resetModules();
  const entry = await import('./call_screen_entry');
  const firstScreen = await import('../session/first_screen');
  const { getPlatformStore } = await import('../platform/service_locator');
  return { ...entry, ...firstScreen, store: getPlatformStore() };
}

beforeEach(() => {
  loads.pictures = [];
  vi.stubGlobal('Image', FakePicture);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loadCallScreenAhead', () => {
  it.each([
    { start: 'the first screen paints its rows', paint: true, before: 1000 },
    { start: 'the first screen never shows (the bound)', paint: false, before: 7900 },
  ])('loads the call screen and its pictures only after the first screen, once: $start', async ({ paint, before }) => {
    const { CallScreen, loadCallScreenAhead, firstScreenPainted } = await modules();
    void loadCallScreenAhead();
    await vi.advanceTimersByTimeAsync(before);
    // The chunk and the pictures come in together.
    expect(loads.pictures).toEqual([]);

    // Without this signal the load has to start by itself: nothing at 7900 ms, everything by 15900
    // ms.
    if (paint) firstScreenPainted();
    // The idle moment after it.
    await vi.advanceTimersByTimeAsync(8000);
    // Asked again (a second home shell), it is the same load.
    await loadCallScreenAhead();
    render(<CallScreen />);
    expect(screen.getByText('call screen')).toBeInTheDocument();
    // The pattern cuts each address down to its path below assets. Comparing the whole list also
    // proves the single load, since a second one would repeat entries.
    expect(loads.pictures.map((src) => src.replace(/^.*assets\//, ''))).toEqual(['icons/hangupBtn.svg', 'icons/handleAccept.svg', 'icons/icon-user.png', 'images/bg.png']);
  });
});

describe('CallScreen', () => {
  it('shows its frame with the caller until the chunk is in, rather than a blank page', async () => {
    const { CallScreen, store } = await modules();
    store.setCallRemoteIdentity('Ana Lima');
    store.setCallState('Conectando...');
    render(<CallScreen />);
    expect(screen.getByTestId('call-screen-frame')).toHaveTextContent('Ana LimaConectando...');
    // Moving the clock inside act lets the lazy import settle and React swap the frame for the
    // loaded screen.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('call screen')).toBeInTheDocument();
  });
});
