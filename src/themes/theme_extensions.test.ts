import { describe, expect, it } from 'vitest';
import { lerpColor, ThemeColors, ThemeMeet, ThemeStyles, ThemeVoiceMessage } from './theme_extensions';

const records = [
  ['ThemeColors', ThemeColors.light, ThemeColors.dark],
  ['ThemeStyles', ThemeStyles.light, ThemeStyles.dark],
  ['ThemeVoiceMessage', ThemeVoiceMessage.light, ThemeVoiceMessage.dark],
  ['ThemeMeet', ThemeMeet.light, ThemeMeet.dark],
] as const;

describe('theme extension records', () => {
  it.each(records)('%s.lerp with an absent record or one of another type returns the record itself', (_name, light) => {
    expect(light.lerp(undefined, 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
    for (const [, other] of records) {
      if (other.constructor !== light.constructor) expect(light.lerp(other, 0.5)).toBe(light);
    }
  });

  it.each(records)('%s.lerp gives the light look at 0 and the dark look at 1', (_name, light, dark) => {
    expect({ ...light.lerp(dark, 0) }).toEqual({ ...light, ...(light instanceof ThemeMeet ? noBorders : {}) });
    expect({ ...light.lerp(dark, 1) }).toEqual({ ...dark, ...(dark instanceof ThemeMeet ? noBorders : {}) });
  });

  it('blends each colour channel linearly, alpha included', () => {
    // 0x0A000000 to 0xFF3F3F3F halfway: alpha (10 + 255) / 2, each colour channel 63 / 2, rounded.
    expect(ThemeColors.light.lerp(ThemeColors.dark, 0.5).searchBarColor).toBe('#20202085');
    expect(lerpColor('#000000ff', '#ffffff00', 0.25)).toBe('#404040bf');
  });

  it.each([0.1, 0.5, 0.9])('colours equal in both themes stay put throughout the change (t = %s)', (t) => {
    const colors = ThemeColors.light.lerp(ThemeColors.dark, t);
    for (const field of ['dangerColor', 'sentBubbleColor', 'sentTextColor', 'unreadTickColor'] as const) {
      expect(colors[field]).toBe(ThemeColors.light[field]);
    }
    const voice = ThemeVoiceMessage.light.lerp(ThemeVoiceMessage.dark, t);
    for (const field of ['overlayColor', 'inactiveWaveColor', 'playIconColor', 'activeWaveColor', 'progressColor', 'durationTextColor'] as const) {
      expect(voice[field]).toBe(ThemeVoiceMessage.light[field]);
    }
  });

  it('blends a text style\'s colour and keeps its size, weight and upright form', () => {
    const title = ThemeStyles.light.lerp(ThemeStyles.dark, 0.5).dialogTitleStyle;
    expect(title).toEqual({ color: lerpColor(ThemeStyles.light.dialogTitleStyle.color, '#ffffffff', 0.5), fontSize: 20, fontWeight: 500, fontStyle: 'normal' });
  });

  it('a blended ThemeMeet carries its two colours and no borders', () => {
    const meet = ThemeMeet.light.lerp(ThemeMeet.dark, 0.5);
    expect(meet.fieldFillColor).toBe(lerpColor(ThemeMeet.light.fieldFillColor, ThemeMeet.dark.fieldFillColor, 0.5));
    expect([meet.fieldBorder, meet.fieldErrorBorder, meet.fieldFocusedBorder, meet.fieldFocusedErrorBorder]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

const noBorders = { fieldBorder: undefined, fieldErrorBorder: undefined, fieldFocusedBorder: undefined, fieldFocusedErrorBorder: undefined };
