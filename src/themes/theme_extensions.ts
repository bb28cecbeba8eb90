// The app's own theme records: colours, text styles and borders that the standard MUI theme has no slot for.
// Each record exists once for the light and once for the dark theme; `lerp` blends two records of one type
// while the theme animates between light and dark.

/** A CSS colour in "#rrggbbaa" form, as `argb` writes it. */
export type CssColor = string;

/** 0xAARRGGBB as a CSS "#rrggbbaa" colour. */
export function argb(value: number): CssColor {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${a.toString(16).padStart(2, '0')}`;
}

interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

function channelsOf(color: CssColor): Channels {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`lerpColor: not a "#rrggbb[aa]" colour: ${color}`);
  const rgb = parseInt(match[1], 16);
  return { a: match[2] === undefined ? 0xff : parseInt(match[2], 16), r: (rgb >> 16) & 0xff, g: (rgb >> 8) & 0xff, b: rgb & 0xff };
}

const lerpNumber = (a: number, b: number, t: number): number => a + (b - a) * t;
const channel = (a: number, b: number, t: number): number => Math.min(255, Math.max(0, Math.round(lerpNumber(a, b, t))));
const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** Channel by channel (alpha, red, green, blue), each linear in `t`. */
export function lerpColor(from: CssColor, to: CssColor, t: number): CssColor {
  if (from === to) return from;
  const a = channelsOf(from);
  const b = channelsOf(to);
  return `#${hex2(channel(a.r, b.r, t))}${hex2(channel(a.g, b.g, t))}${hex2(channel(a.b, b.b, t))}${hex2(channel(a.a, b.a, t))}`;
}

/** A text style as the records carry it; everything else comes from the surrounding text ("Roboto"). */
export interface AppTextStyle {
  readonly color: CssColor;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Set only by the styles that force upright text. */
  readonly fontStyle?: 'normal';
}

/** Like the toolkit's text-style blend: colour and size linear, weight to the nearest hundred. */
export function lerpTextStyle(from: AppTextStyle, to: AppTextStyle, t: number): AppTextStyle {
  const fontWeight = Math.min(900, Math.max(100, Math.round(lerpNumber(from.fontWeight, to.fontWeight, t) / 100) * 100));
  const fontStyle = t < 0.5 ? from.fontStyle : to.fontStyle;
  return {
    color: lerpColor(from.color, to.color, t),
    fontSize: lerpNumber(from.fontSize, to.fontSize, t),
    fontWeight,
    ...(fontStyle ? { fontStyle } : {}),
  };
}

/** An underline field border: a solid line on the inner side of the field's edge, corners of radius 5. */
export interface FieldBorder {
  readonly kind: 'underline';
  readonly color: CssColor;
  readonly width: number;
  readonly radius: number;
}

const underline = (color: number, width: number): FieldBorder => ({ kind: 'underline', color: argb(color), width, radius: 5 });

type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function lerpColors<T extends Record<string, CssColor>>(from: T, to: T, t: number): T {
  const out: Record<string, CssColor> = {};
  for (const key of Object.keys(from)) out[key] = lerpColor(from[key], to[key], t);
  return out as T;
}

export class ThemeColors {
  readonly searchBarColor!: CssColor;
  readonly inputTextColor!: CssColor;
  readonly subtleFillColor!: CssColor;
  readonly dangerColor!: CssColor;
  readonly backIconColor!: CssColor;
  readonly disabledActionColor!: CssColor;
  readonly softBorderColor!: CssColor;
  readonly sentBubbleColor!: CssColor;
  readonly receivedBubbleColor!: CssColor;
  readonly sentTextColor!: CssColor;
  readonly receivedTextColor!: CssColor;
  readonly messageTimeColor!: CssColor;
  readonly unreadTickColor!: CssColor;
  readonly replyQuoteColor!: CssColor;
  readonly replyAuthorColor!: CssColor;
  readonly replyTextColor!: CssColor;

  constructor(fields: Fields<ThemeColors>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): ThemeColors {
    if (!(other instanceof ThemeColors)) return this;
    return new ThemeColors(lerpColors<Fields<ThemeColors>>(this, other, t));
  }

  static readonly light = new ThemeColors({
    searchBarColor: argb(0x0a000000),
    inputTextColor: argb(0xde000000),
    subtleFillColor: argb(0x0d000000),
    dangerColor: argb(0xfff44336),
    backIconColor: argb(0xff616161),
    disabledActionColor: argb(0xff6f6f6f),
    softBorderColor: argb(0xffd9d9d9),
    sentBubbleColor: argb(0xffd3e4fe),
    receivedBubbleColor: argb(0xfff2f2f2),
    sentTextColor: argb(0xff404040),
    receivedTextColor: argb(0xff404040),
    messageTimeColor: argb(0xffbfbfbf),
    unreadTickColor: argb(0xffa8a8a8),
    replyQuoteColor: argb(0x98cecece),
    replyAuthorColor: argb(0xff000000),
    replyTextColor: argb(0x8a000000),
  });

  static readonly dark = new ThemeColors({
    searchBarColor: argb(0xff3f3f3f),
    inputTextColor: argb(0xffbfbfbf),
    subtleFillColor: argb(0x0dffffff),
    dangerColor: argb(0xfff44336),
    backIconColor: argb(0xffffffff),
    disabledActionColor: argb(0x4dffffff),
    softBorderColor: argb(0xff504f4f),
    sentBubbleColor: argb(0xffd3e4fe),
    receivedBubbleColor: argb(0xff4c4c4c),
    sentTextColor: argb(0xff404040),
    receivedTextColor: argb(0xffffffff),
    messageTimeColor: argb(0xffffffff),
    unreadTickColor: argb(0xffa8a8a8),
    replyQuoteColor: argb(0xff808080),
    replyAuthorColor: argb(0xffffffff),
    replyTextColor: argb(0xb3ffffff),
  });
}

const style = (color: number, fontSize: number, fontWeight: number, upright = false): AppTextStyle => ({
  color: argb(color),
  fontSize,
  fontWeight,
  ...(upright ? { fontStyle: 'normal' as const } : {}),
});

export class ThemeStyles {
  readonly bodyStyle!: AppTextStyle;
  readonly bodyBoldStyle!: AppTextStyle;
  readonly dialogSubtitleStyle!: AppTextStyle;
  readonly dialogTitleStyle!: AppTextStyle;
  readonly captionStyle!: AppTextStyle;
  readonly labelBoldStyle!: AppTextStyle;

  constructor(fields: Fields<ThemeStyles>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): ThemeStyles {
    if (!(other instanceof ThemeStyles)) return this;
    return new ThemeStyles({
      bodyStyle: lerpTextStyle(this.bodyStyle, other.bodyStyle, t),
      bodyBoldStyle: lerpTextStyle(this.bodyBoldStyle, other.bodyBoldStyle, t),
      dialogSubtitleStyle: lerpTextStyle(this.dialogSubtitleStyle, other.dialogSubtitleStyle, t),
      dialogTitleStyle: lerpTextStyle(this.dialogTitleStyle, other.dialogTitleStyle, t),
      captionStyle: lerpTextStyle(this.captionStyle, other.captionStyle, t),
      labelBoldStyle: lerpTextStyle(this.labelBoldStyle, other.labelBoldStyle, t),
    });
  }

  static readonly light = new ThemeStyles({
    bodyStyle: style(0xde000000, 14, 400),
    bodyBoldStyle: style(0xde000000, 14, 700),
    dialogSubtitleStyle: style(0xff2f2f2f, 16, 100, true),
    dialogTitleStyle: style(0xde000000, 20, 500, true),
    captionStyle: style(0xde000000, 12, 400, true),
    labelBoldStyle: style(0xde000000, 14, 700, true),
  });

  static readonly dark = new ThemeStyles({
    bodyStyle: style(0xffffffff, 14, 400),
    bodyBoldStyle: style(0xffffffff, 14, 700),
    dialogSubtitleStyle: style(0xffa8a8a8, 16, 100, true),
    dialogTitleStyle: style(0xffffffff, 20, 500, true),
    captionStyle: style(0xffffffff, 12, 400, true),
    labelBoldStyle: style(0xffffffff, 14, 700, true),
  });
}

/** Colours of voice messages; only `recordingLevelColor` is read today, the others are kept for the player. */
export class ThemeVoiceMessage {
  readonly overlayColor!: CssColor;
  readonly inactiveWaveColor!: CssColor;
  readonly playIconColor!: CssColor;
  readonly playerBackgroundColor!: CssColor;
  readonly activeWaveColor!: CssColor;
  readonly playButtonColor!: CssColor;
  readonly progressColor!: CssColor;
  readonly durationTextColor!: CssColor;
  readonly recordingLevelColor!: CssColor;

  constructor(fields: Fields<ThemeVoiceMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): ThemeVoiceMessage {
    if (!(other instanceof ThemeVoiceMessage)) return this;
    return new ThemeVoiceMessage(lerpColors<Fields<ThemeVoiceMessage>>(this, other, t));
  }

  static readonly light = new ThemeVoiceMessage({
    overlayColor: argb(0x62ffffff),
    inactiveWaveColor: argb(0xff9e9e9e),
    playIconColor: argb(0xffffffff),
    playerBackgroundColor: argb(0xfff2f2f2),
    activeWaveColor: argb(0xff3d6db9),
    playButtonColor: argb(0xff3d6db9),
    progressColor: argb(0xff3d6db9),
    durationTextColor: argb(0xff9e9e9e),
    recordingLevelColor: argb(0xff3d6db9),
  });

  static readonly dark = new ThemeVoiceMessage({
    overlayColor: argb(0x62ffffff),
    inactiveWaveColor: argb(0xff9e9e9e),
    playIconColor: argb(0xffffffff),
    playerBackgroundColor: argb(0xff4c4c4c),
    activeWaveColor: argb(0xff3d6db9),
    playButtonColor: argb(0xffffffff),
    progressColor: argb(0xff3d6db9),
    durationTextColor: argb(0xff9e9e9e),
    recordingLevelColor: argb(0xffffffff),
  });
}

export class ThemeMeet {
  readonly fieldFillColor!: CssColor;
  readonly formTextColor!: CssColor;
  /** The borders are absent only in a blended record: the fields then draw their default border. */
  readonly fieldBorder?: FieldBorder;
  readonly fieldErrorBorder?: FieldBorder;
  readonly fieldFocusedBorder?: FieldBorder;
  readonly fieldFocusedErrorBorder?: FieldBorder;

  constructor(fields: Fields<ThemeMeet>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): ThemeMeet {
    if (!(other instanceof ThemeMeet)) return this;
    return new ThemeMeet({
      fieldFillColor: lerpColor(this.fieldFillColor, other.fieldFillColor, t),
      formTextColor: lerpColor(this.formTextColor, other.formTextColor, t),
    });
  }

  static readonly light = new ThemeMeet({
    fieldFillColor: argb(0xfff5f5f5),
    formTextColor: argb(0xff292929),
    // The enabled border takes the fill colour, so only error and focus borders show.
    fieldBorder: underline(0xfff5f5f5, 1),
    fieldErrorBorder: underline(0xfff44336, 2),
    fieldFocusedBorder: underline(0xff3d6db9, 4),
    fieldFocusedErrorBorder: underline(0xfff44336, 4),
  });

  static readonly dark = new ThemeMeet({
    fieldFillColor: argb(0xff3f3f3f),
    formTextColor: argb(0xffbfbfbf),
    fieldBorder: underline(0xff3f3f3f, 1),
    fieldErrorBorder: underline(0xfff44336, 2),
    fieldFocusedBorder: underline(0xff3d6db9, 4),
    fieldFocusedErrorBorder: underline(0xfff44336, 4),
  });
}

/** The four records a theme carries, in their fixed order. */
export interface AppThemeExtensions {
  readonly colors: ThemeColors;
  readonly styles: ThemeStyles;
  readonly voiceMessage: ThemeVoiceMessage;
  readonly meet: ThemeMeet;
}

export const lightThemeExtensions: AppThemeExtensions = Object.freeze({
  colors: ThemeColors.light,
  styles: ThemeStyles.light,
  voiceMessage: ThemeVoiceMessage.light,
  meet: ThemeMeet.light,
});

export const darkThemeExtensions: AppThemeExtensions = Object.freeze({
  colors: ThemeColors.dark,
  styles: ThemeStyles.dark,
  voiceMessage: ThemeVoiceMessage.dark,
  meet: ThemeMeet.dark,
});

export function lerpThemeExtensions(from: AppThemeExtensions, to: AppThemeExtensions, t: number): AppThemeExtensions {
  return {
    colors: from.colors.lerp(to.colors, t),
    styles: from.styles.lerp(to.styles, t),
    voiceMessage: from.voiceMessage.lerp(to.voiceMessage, t),
    meet: from.meet.lerp(to.meet, t),
  };
}
