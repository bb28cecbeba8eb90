import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostChannelsForTests } from '../native/host_channels';
import { FakeHostChannels } from '../native/testing/fake_host_channels';
import { NavigationService } from '../navigationService';
import { EN_US, PT_BR, TranslationScope, type AppLocale } from '../translate.i18n';
import { NavigatorView, preloadDialogs } from '../widgets/navigator_view';
import { ConsoleOverlayHost, dismissConsoleButton, resetConsoleUiForTests, showConsoleButton } from './console_ui';
import { ConsoleMessage, FluConsole } from './flu_console';
import { consoleCopyText, consoleTimeLabel } from './log_print_panel';
import { clampButtonPosition, preloadLogPrintPanel } from './overlay_console_widget';

function renderApp(locale: AppLocale = PT_BR): void {
  const withList = (children: ReactNode) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>{children}</VirtuosoMockContext.Provider>
  );
  render(
    <TranslationScope locale={locale}>
      {withList(
        <>
          <NavigatorView navigator={NavigationService.navigatorKey} />
          <ConsoleOverlayHost />
        </>,
      )}
    </TranslationScope>,
  );
}

const button = () => screen.queryByTestId('console-button');
const tap = (element: Element) => {
  fireEvent.pointerDown(element, { clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { clientX: 10, clientY: 10 });
};
const rows = () => screen.getAllByTestId('console-record');

describe('console rules', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5, 7, 5), '9:5:7:05:'],
    [new Date(2026, 0, 1, 23, 59, 59, 42), '23:59:59:042:'],
    [new Date(2026, 0, 1, 0, 0, 0, 420), '0:0:0:420:'],
    [undefined, ':'],
  ])('labels the time %s as "%s"', (time, label) => {
    expect(consoleTimeLabel(time)).toBe(label);
  });

  it('copies the label and the content', () => {
    expect(consoleCopyText(new ConsoleMessage('hello', 'normal', new Date(2026, 0, 1, 9, 5, 7, 5)))).toBe('9:5:7:05:hello');
    expect(consoleCopyText(new ConsoleMessage('empty', 'normal'))).toBe(':empty');
  });

  it.each([
    ['inside', { left: 100, top: 200 }, { left: 100, top: 200 }],
    ['beyond the right and bottom edges', { left: 500, top: 900 }, { left: 320, top: 770 }],
    ['beyond the left and top edges', { left: -40, top: 0 }, { left: 1, top: 1 }],
  ])('keeps the button on a 400 × 800 screen when dragged %s', (_case, position, clamped) => {
    expect(clampButtonPosition(position, { width: 400, height: 800 })).toEqual(clamped);
  });
});

describe('console button and panel', () => {
  // The panel's chunk is in before the taps, as it is once the button has shown.
  // The log panel and the dialogs are chunks of their own; in, they show in the frame they are opened in.
  beforeAll(() => Promise.all([preloadLogPrintPanel(), preloadDialogs()]));
  beforeEach(() => {
    setHostChannelsForTests(new FakeHostChannels());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    FluConsole.records = [];
    NavigationService.navigatorKey.replaceEntries([]);
    resetConsoleUiForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setHostChannelsForTests(undefined);
  });

  it('is absent until shown, and sits in the bottom-right corner', () => {
    renderApp();
    expect(button()).not.toBeInTheDocument();
    act(() => showConsoleButton());
    expect(button()).toHaveStyle({ left: `${window.innerWidth - 80}px`, top: `${window.innerHeight - 30}px` });
    act(() => dismissConsoleButton());
    expect(button()).not.toBeInTheDocument();
  });

  it('stops at the screen edge when dragged beyond it', () => {
    renderApp();
    act(() => showConsoleButton());
    const b = button()!;
    fireEvent.pointerDown(b, { clientX: 50, clientY: 50 });
    fireEvent.pointerMove(b, { clientX: 350, clientY: 50 });
    fireEvent.pointerMove(b, { clientX: 340, clientY: 50 });
    fireEvent.pointerUp(b, { clientX: 340, clientY: 50 });
    // The step back moves from the edge, not from beyond it.
    expect(b).toHaveStyle({ left: `${window.innerWidth - 80 - 10}px` });
    expect(screen.queryByTestId('log-print-panel')).not.toBeInTheDocument();
  });

  it('speaks the interface language: buttons and labels in English', () => {
    renderApp(EN_US);
    act(() => showConsoleButton());
    expect(screen.getByRole('button', { name: 'Console' })).toBeInTheDocument();
    act(() => tap(button()!));
    expect(screen.getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide' })).toBeInTheDocument();
  });

  it('opens the panel in place of the button and brings the button back however the panel closes', async () => {
    renderApp();
    act(() => showConsoleButton());
    for (const close of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Esconder' })),
      () => fireEvent.click(screen.getByTestId('log-print-panel-strip')),
      () => NavigationService.navigatorKey.maybePop(),
    ]) {
      act(() => tap(button()!));
      expect(screen.getByTestId('log-print-panel')).toBeInTheDocument();
      expect(button()).not.toBeInTheDocument();
      // The button comes back once the panel's route has completed.
      await act(() => Promise.resolve(close()));
      expect(screen.queryByTestId('log-print-panel')).not.toBeInTheDocument();
      expect(button()).toBeInTheDocument();
    }
  });

  it('lets a dialog opened over the panel show above it', () => {
    renderApp();
    act(() => showConsoleButton());
    act(() => tap(button()!));
    act(() => void NavigationService.navigatorKey.showDialog(() => <p>over the console</p>));
    const dialog = screen.getByRole('dialog').closest('.MuiDialog-root')!;
    const layer = (element: Element) => Number(getComputedStyle(element).zIndex);
    expect(layer(dialog)).toBeGreaterThan(layer(screen.getByTestId('log-print-panel')));
  });

  it('lists the records, follows new ones, and "Limpar" leaves the "empty" row labelled ":"', async () => {
    FluConsole.records = [new ConsoleMessage('first line', 'normal', new Date(2026, 0, 1, 8, 0, 0, 5))];
    renderApp();
    act(() => showConsoleButton());
    act(() => tap(button()!));
    expect(rows().map((r) => r.textContent)).toEqual(['8:0:0:05:first line']);

    await act(() => FluConsole.addMessage(new ConsoleMessage('Error: boom\nat x', 'error', new Date(2026, 0, 1, 8, 0, 1, 0))));
    expect(rows()).toHaveLength(2);
    expect(within(rows()[1]).getByText(/boom/)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(FluConsole.records).toHaveLength(0);
    expect(rows().map((r) => r.textContent)).toEqual([':empty']);
  });

  it('copies a record and says "Copiado" for 2 s', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    FluConsole.records = [new ConsoleMessage('copy me', 'normal', new Date(2026, 0, 1, 8, 0, 0, 123))];
    renderApp();
    act(() => showConsoleButton());
    act(() => tap(button()!));
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button', { name: 'Copiar' }))));
    expect(writeText).toHaveBeenCalledWith('8:0:0:123:copy me');
    expect(screen.getByRole('status')).toHaveTextContent('Copiado');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
