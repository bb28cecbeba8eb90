/*
 * Checks the size arithmetic of the image and video viewers as plain functions, then opens the
 * dialogs inside the app shell. A viewer that opens adds an entry to
 * NavigationService.navigatorKey, so the tests read that list to tell open from closed, and
 * refusals are read from the current toast. Screen turning is observed through mocks that
 * beforeEach puts in place of the native orientation lock, which has to happen before a viewer
 * opens.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { handleBackButton } from '../../back_button_policy';
import { setOrientationLockForTests } from '../../native/screen_orientation';
import { NavigationService } from '../../navigationService';
import { getPlatformStore } from '../../platform/service_locator';
import { currentToast, dismissToast } from '../../services/alert_service';
import { renderInAppShell, resetUiFoundation } from '../../test/ui_foundation_fixtures';
import { coverScale, imageBoxHeight, openImageViewer, PORTRAIT_RESTORE_DELAY_MS } from './image_viewer_dialog';
import { ThumbnailImage } from './thumbnail_image';
import { openVideoPlayer, videoSize } from './video_player_dialog';

/**
 * Built anew for each test, so call counts start at zero; the toHaveBeenCalledOnce checks depend
 * on that.
 */
let orientation: { lockPortrait: Mock<() => void>; lockPortraitUp: Mock<() => void>; allowAll: Mock<() => void>; unlock: Mock<() => void> };

beforeEach(() => {
  resetUiFoundation();
  orientation = { lockPortrait: vi.fn<() => void>(), lockPortraitUp: vi.fn<() => void>(), allowAll: vi.fn<() => void>(), unlock: vi.fn<() => void>() };
  setOrientationLockForTests(orientation);
  // jsdom plays nothing: the video element answers as a paused one.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // jsdom implements neither pause nor load and would report an error for each call, so both do
  // nothing here.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  setOrientationLockForTests(undefined);
  // The toast is read through a module function rather than the rendered tree, so one left over
  // could answer for a later test that expects its own.
  const shown = currentToast();
  if (shown) dismissToast(shown.id);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sizes', () => {
  it.each([
    [{ width: 400, height: 800 }, 1080 / 1920, { width: 400, height: 711 }],
    [{ width: 800, height: 400 }, 1080 / 1920, { width: 172, height: 305 }],
    [{ width: 800, height: 400 }, 16 / 9, { width: 542, height: 305 }],
    // Not initialised yet: the ratio 1.
    [{ width: 400, height: 800 }, 1, { width: 400, height: 400 }],
  ])('a video on a %o screen at the ratio %d is %o, its ratio kept', (screenSize, ratio, expected) => {
    // Rounded because the exact sizes are fractions: 400 / (1080 / 1920) is 711.1. On the 800 by
    // 400 screen the height is the limit, about 305, and the width follows from it: 305 × 1080 /
    // 1920 is about 172.
    const size = videoSize(screenSize, ratio);
    expect({ width: Math.round(size.width), height: Math.round(size.height) }).toEqual(expected);
  });

  it.each([
    [1000, undefined, 900],
    [1000, 500, 900],
    [1000, 950, 950],
    [1000, 4000, 970],
  ])('an image box on a screen %i high, for a picture %s high, is %i high', (screen, picture, height) => {
    // The box follows the picture's height between 90% and 97% of the screen: of 1000, a picture
    // of 500 or of unknown height gets 900, 950 fits as it is, and 4000 is cut to 970.
    expect(imageBoxHeight(screen, picture)).toBe(height);
  });

  it('a picture may grow from fitting its box to covering it', () => {
    // Fitting 1000 × 1000 into 400 × 900 scales it by 0.4, covering the box needs 0.9, and 0.9 /
    // 0.4 gives 2.25. With no picture size known the factor is 1, so there is no room to grow.
    expect(coverScale({ width: 400, height: 900 }, { width: 1000, height: 1000 })).toBeCloseTo(2.25);
    expect(coverScale({ width: 400, height: 900 }, undefined)).toBe(1);
  });
});

describe('the viewers', () => {
  it.each([
    ['image', () => openImageViewer(undefined), 'Failed to load image'],
    ['image', () => openImageViewer('javascript:alert(1)'), 'Failed to load image'],
    ['video', () => openVideoPlayer(''), 'Failed to load video'],
  ])('the %s viewer without a web address says so and opens nothing', (_kind, open, text) => {
    renderInAppShell();
    act(() => open());
    expect(currentToast()?.text).toBe(text);
    // A missing address, a javascript: one and an empty one are all turned down before a route is
    // pushed, so there is nothing to close afterwards.
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
  });

  it('the image viewer allows every orientation, closes on back and turns to portrait 500 ms after', async () => {
    // The fake clock has to be in place before the viewer closes, or the restore delay would run
    // on real time.
    vi.useFakeTimers();
    renderInAppShell();
    act(() => openImageViewer('https://files.example/a.png'));
    expect(screen.getByTestId('image-viewer')).toHaveAttribute('data-state', 'loading');
    expect(orientation.allowAll).toHaveBeenCalled();
    act(() => {
      expect(handleBackButton()).toBe(true);
    });
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
    // Advancing the clock synchronously does not run promise callbacks. This lets those pending
    // from the close run first, so that a delay started by one counts from here.
    await act(() => Promise.resolve());
    // One millisecond short of the delay the lock must still be untouched; the single millisecond
    // after it completes the delay.
    act(() => vi.advanceTimersByTime(PORTRAIT_RESTORE_DELAY_MS - 1));
    expect(orientation.lockPortraitUp).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(orientation.lockPortraitUp).toHaveBeenCalledOnce();
  });

  it('the video viewer starts unzoomed each time, follows its zoom button, and turns to portrait at once on close', async () => {
    renderInAppShell();
    act(() => openVideoPlayer('https://files.example/v.mp4'));
    const zoom = screen.getByTestId('video-zoom');
    expect(zoom).toHaveAttribute('data-zoom', 'false');
    fireEvent.click(zoom);
    expect(getPlatformStore().videoZoom).toBe(true);
    expect(screen.getByTestId('video-zoom')).toHaveAttribute('data-zoom', 'true');
    expect(screen.getByTestId('video-element')).toHaveAttribute('src', 'https://files.example/v.mp4');
    // Paused (jsdom plays nothing): the veil with the play mark.
    expect(screen.getByRole('img', { name: 'Play' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('viewer-close'));
    // Only promise callbacks are let through, with no waiting on the clock, so the lock call
    // expected next cannot come from a delayed restore like the image viewer's.
    await act(() => Promise.resolve());
    expect(orientation.lockPortraitUp).toHaveBeenCalledOnce();
    act(() => openVideoPlayer('https://files.example/v.mp4'));
    // The first viewer was closed with its zoom on, so "false" shows that the choice is not
    // carried into the next opening.
    expect(screen.getByTestId('video-zoom')).toHaveAttribute('data-zoom', 'false');
    act(() => {
      expect(handleBackButton()).toBe(true);
    });
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
  });

  it('a thumbnail without a location is the grey square with the play mark', () => {
    renderInAppShell(<ThumbnailImage location="" />);
    expect(screen.getByTestId('thumbnail-image')).toHaveAttribute('data-empty', 'true');
    expect(screen.getByTestId('thumbnail-image').querySelector('img')).toBeNull();
  });
});
