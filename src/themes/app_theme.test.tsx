import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppTheme, type Brightness } from './app_theme';
import { ThemeColors, ThemeMeet } from './theme_extensions';
import { useAnimatedTheme } from './use_animated_theme';

describe('buildAppTheme', () => {
  it.each([
    ['light', ThemeColors.light, ThemeMeet.light],
    ['dark', ThemeColors.dark, ThemeMeet.dark],
  ] as const)('the %s theme carries its own record instances', (brightness, colors, meet) => {
    const theme = buildAppTheme(brightness, { hideLoginPassword: false });
    expect(theme.ext.colors).toBe(colors);
    expect(theme.ext.meet).toBe(meet);
  });

  it.each([
    ['light', true, '#616161ff'],
    ['light', false, '#3d6db9ff'],
    ['dark', true, '#ffffffff'],
    ['dark', false, '#3d6db9ff'],
  ] as const)('check box fill in the %s theme with hideLoginPassword %s is %s', (brightness, hideLoginPassword, fill) => {
    expect(buildAppTheme(brightness, { hideLoginPassword }).palette.app.checkboxFill).toBe(fill);
  });
});

describe('useAnimatedTheme', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('blends the records over 200 ms and ends on the target theme\'s own instances', () => {
    const { result, rerender } = renderHook(({ brightness }: { brightness: Brightness }) => useAnimatedTheme(brightness, true), {
      initialProps: { brightness: 'light' },
    });
    expect(result.current.ext.colors).toBe(ThemeColors.light);

    rerender({ brightness: 'dark' });
    // The first frame of the change still shows the light look.
    expect(result.current.ext.colors.searchBarColor).toBe(ThemeColors.light.searchBarColor);
    expect(result.current.palette.mode).toBe('dark');

    advance(100);
    const midway = result.current.ext.colors;
    expect(midway.searchBarColor).not.toBe(ThemeColors.light.searchBarColor);
    expect(midway.searchBarColor).not.toBe(ThemeColors.dark.searchBarColor);
    expect(midway.dangerColor).toBe(ThemeColors.dark.dangerColor);

    advance(120);
    expect(result.current.ext.colors).toBe(ThemeColors.dark);
    expect(result.current.ext.meet).toBe(ThemeMeet.dark);
  });

  it('a change back in the middle starts from the blended look, without a jump', () => {
    const { result, rerender } = renderHook(({ brightness }: { brightness: Brightness }) => useAnimatedTheme(brightness, true), {
      initialProps: { brightness: 'light' },
    });
    rerender({ brightness: 'dark' });
    advance(100);
    const shown = result.current.ext.colors.searchBarColor;
    rerender({ brightness: 'light' });
    expect(result.current.ext.colors.searchBarColor).toBe(shown);
    advance(250);
    expect(result.current.ext.colors).toBe(ThemeColors.light);
  });

  it('a change of hideLoginPassword alone re-themes at once', () => {
    const { result, rerender } = renderHook(({ hide }: { hide: boolean }) => useAnimatedTheme('light', hide), { initialProps: { hide: true } });
    rerender({ hide: false });
    expect(result.current.palette.app.checkboxFill).toBe('#3d6db9ff');
    expect(result.current.ext.colors).toBe(ThemeColors.light);
  });
});
