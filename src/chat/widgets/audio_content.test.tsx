/*
 * Drives the voice bubble's transcription through clicks on its button, with the transcription
 * service replaced by a scripted double. The double and the tests share one `service` object:
 * tests put answers in, and each request leaves its file name in `fetches`. Results are read back
 * from the rendered elements and from the store's `currentAudioTranscription`. One case runs on
 * fake timers, because it checks the exact delay between retries.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore } from '../../platform/service_locator';
import { AppShell, renderInAppShell, resetUiFoundation } from '../../test/ui_foundation_fixtures';

// `script` answers the next fetches in turn ("fail" rejects); `answer` the ones after it.
const service = vi.hoisted(() => ({ fetches: [] as string[], answer: undefined as string | undefined, script: [] as string[] }));
// Vitest lifts this call above the imports, so the factory may only use what `vi.hoisted` made; a
// plain top-level constant would not be initialised yet.
vi.mock('../../services/transcription_service', () => ({
  LOADING: 'loading',
  changeAudioNameOggToMp3: (name: string) => name,
  getTranscription: vi.fn(async (_email: string, fileName: string) => {
    // Recorded before the answer is chosen, so a request that fails is counted too.
    service.fetches.push(fileName);
    const next = service.script.shift();
    if (next === 'fail') throw new Error('service unreachable');
    // An emptied script shifts out undefined, and the request then falls back to `answer`.
    return next ?? service.answer;
  }),
  transcribeAudio: vi.fn(async () => undefined),
}));

import { AudioContent, type AudioContentProps } from './audio_content';

/**
 * The two lengths sit on either side of the folding limit: 70 stays unfolded, 71 folds.
 */
const TEXT_70 = 'a'.repeat(70);
const TEXT_71 = 'b'.repeat(71);

function content(fields: Partial<AudioContentProps> = {}) {
  // The length of 3 in the event keeps the nested player from probing the address for one.
  const event = { getId: () => '$v', getContent: () => ({ info: { duration: 3 } }) } as unknown as MatrixEvent;
  // `fields` is spread last, so a test can override any default prop. Each call also builds a new
  // event object.
  return (
    <AudioContent fileName="v.webm" audioUrl="https://media.example/v.webm" email="" see={false} loading={false} readMore={false} event={event} isSent textColor="#ffffff" {...fields} />
  );
}

beforeEach(() => {
  resetUiFoundation();
  getPlatformStore().setUserEmail('ana@demo.test');
  service.fetches.length = 0;
  service.answer = undefined;
  service.script = [];
});

describe('the transcription in the bubble', () => {
  it.each([
    [TEXT_70, false],
    [TEXT_71, true],
  ])('a text of %#: folds behind "Ler mais" only above 70 characters', async (text, folds) => {
    service.answer = text;
    renderInAppShell(content(), { locale: { languageCode: 'pt', countryCode: 'BR' } });
    fireEvent.click(screen.getByTestId('transcription-button'));
    // Checked without waiting: the dots must be there right after the click, before the request is
    // answered.
    expect(screen.getByTestId('transcription-loading')).toHaveTextContent('Carregando transcrição');
    await waitFor(() => expect(screen.getByTestId('transcription-text')).toHaveTextContent(text));
    // `queryBy` gives null where `getBy` would throw, so one line covers both rows.
    expect(screen.queryByTestId('transcription-fold') !== null).toBe(folds);
    if (folds) {
      fireEvent.click(screen.getByTestId('transcription-fold'));
      expect(screen.getByTestId('transcription-fold')).toHaveTextContent('Ler menos');
    }
  });

  it('a redraw asks nothing; only the opening does', async () => {
    service.answer = 'oi';
    const { rerender } = renderInAppShell(content());
    fireEvent.click(screen.getByTestId('transcription-button'));
    await waitFor(() => expect(screen.getByTestId('transcription-text')).toHaveTextContent('oi'));
    // Counted once the text is shown, so the test does not depend on how many requests an opening
    // takes.
    const asked = service.fetches.length;
    const entry = getPlatformStore().currentAudioTranscription[0];
    // The store entry's own flags come back in as props, as a parent redrawing from the store
    // would pass them.
    for (let i = 0; i < 3; i++) rerender(<AppShell>{content({ see: entry.flagSeeTranscription, loading: entry.loadingTranscription })}</AppShell>);
    // A short real wait gives a stray request time to show up before the count is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(service.fetches).toHaveLength(asked);
    expect(screen.getByTestId('transcription-text')).toHaveTextContent('oi');
  });

  it('a failed fetch of a finished job is tried again, each time later, until the text comes', async () => {
    vi.useFakeTimers();
    try {
      // A job already running: the opening finds it loading, then the socket reports it done.
      getPlatformStore().setLoadingTranscription(['v.webm']);
      // In order: the opening's request, the one after the job leaves the loading list, the first
      // retry, and the second retry, which brings the text.
      service.script = ['loading', 'fail', 'fail', 'oi'];
      renderInAppShell(content());
      fireEvent.click(screen.getByTestId('transcription-button'));
      // Advancing by 0 ms runs the pending promises without moving the clock towards a retry.
      await vi.advanceTimersByTimeAsync(0);
      expect(service.fetches).toHaveLength(1);
      act(() => getPlatformStore().setLoadingTranscription([]));
      await vi.advanceTimersByTimeAsync(0);
      expect(service.fetches).toHaveLength(2);
      // Each pair is a wait and the total requests after it. At 999 ms there are still 2, one more
      // ms makes 3; the next retry needs 2000 ms, so 1999 leaves 3 and one more makes 4.
      for (const [wait, fetched] of [[999, 2], [1, 3], [1999, 3], [1, 4]] as const) {
        await vi.advanceTimersByTimeAsync(wait);
        expect(service.fetches).toHaveLength(fetched);
      }
      expect(screen.getByTestId('transcription-text')).toHaveTextContent('oi');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('closing writes the file\'s one entry closed, and the area goes', async () => {
    service.answer = 'oi';
    renderInAppShell(content());
    fireEvent.click(screen.getByTestId('transcription-button'));
    await waitFor(() => expect(getPlatformStore().currentAudioTranscription).toHaveLength(1));
    fireEvent.click(screen.getByTestId('transcription-button'));
    // Comparing the whole list also proves that closing changed the existing entry instead of
    // adding a second one.
    expect(getPlatformStore().currentAudioTranscription.map((e) => [e.fileName, e.flagSeeTranscription])).toEqual([['v.webm', false]]);
    expect(screen.queryByTestId('transcription-area')).toBeNull();
  });
});
