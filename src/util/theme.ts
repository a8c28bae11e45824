import type { DynamicScheme } from '@material/material-color-utilities/dynamiccolor/dynamic_scheme.js';
import { Hct } from '@material/material-color-utilities/hct/hct.js';
import { SchemeTonalSpot } from '@material/material-color-utilities/scheme/scheme_tonal_spot.js';
import { hexFromArgb } from '@material/material-color-utilities/utils/string_utils.js';
import { useMemo } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The club colour used whenever no usable brand colour is known. */
export const defaultBrandColor = '#2CA58D';

const lightPageBackground = '#F5F8FB';

/**
 * A brand colour text as the club system stores it ("#2ca58d" or "2CA58D") to a "#RRGGBB" colour.
 * Anything that is not six hexadecimal digits gives the default colour, with no complaint: a club
 * with a badly typed colour still gets a usable app.
 */
export function colorFrom(text?: string | null): string {
  if (text === undefined || text === null) return defaultBrandColor;
  const digits = text.replace('#', '');
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return defaultBrandColor;
  return `#${digits.toUpperCase()}`;
}

/**
 * A colour at the given opacity, for tints such as a chip's fill or a navigation indicator. Takes
 * "#RRGGBB" or "rgb(…)"/"rgba(…)" (Paper's own roles come in both forms); anything else is returned
 * as it is.
 */
export function withAlpha(color: string, alpha: number): string {
  const rgb = channels(color);
  return rgb ? `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})` : color;
}

function channels(color: string): [number, number, number] | null {
  if (/^#[0-9a-fA-F]{6}$/.test(color)) {
    const value = Number.parseInt(color.slice(1), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
  const functional = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(color);
  return functional ? [Number(functional[1]), Number(functional[2]), Number(functional[3])] : null;
}

/** `top` laid over `base` at `alpha`, as one opaque colour. */
function blend(base: string, top: string, alpha: number): string {
  const under = channels(base) ?? [0, 0, 0];
  const over = channels(top) ?? [0, 0, 0];
  const mixed = under.map((channel, i) => Math.round(channel * (1 - alpha) + over[i] * alpha));
  return `rgb(${mixed[0]}, ${mixed[1]}, ${mixed[2]})`;
}

/**
 * What the app's own pieces read from the theme beyond Paper's colour roles. Screens use these names
 * (`theme.custom.card`, `theme.custom.button`) instead of repeating sizes and colours, so a change of
 * look happens here once.
 */
export interface ThemeExtras {
  /** Secondary text and icons. */
  muted: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  /**
   * Top bars: spread onto `Appbar.Header`; titles and actions use `appBarForeground`. The bar is the
   * page's banner landmark, so screen-reader users can jump between it, the content and the tabs.
   */
  appBar: { mode: 'small'; elevated: false; style: ViewStyle; role: 'banner' };
  appBarForeground: string;
  /** Cards and tiles: a flat, bordered container (use with Paper's `Card mode="contained"` or a View). */
  card: ViewStyle & { backgroundColor: string; borderColor: string; borderRadius: number };
  /**
   * Text inputs: spread onto Paper's `TextInput`. Paper's flat mode has only an underline, so the
   * filled, bordered look is its outlined mode with a fill.
   */
  input: {
    mode: 'outlined';
    style: ViewStyle & { backgroundColor: string };
    outlineColor: string;
    outlineStyle: ViewStyle;
    contentStyle: TextStyle;
  };
  /** Filled and outlined buttons: spread onto Paper's `Button` (full width, height 50, radius 12). */
  button: { style: ViewStyle; contentStyle: ViewStyle };
  /** Bottom navigation: selection indicator and label look. */
  navBar: {
    indicatorColor: string;
    activeIndicatorStyle: ViewStyle;
    labelStyle: TextStyle & { fontSize: number; color: string };
  };
}

export type AppTheme = MD3Theme & { custom: ThemeExtras };

/**
 * Paper's `useTheme`, typed with the app's extras. Under a theme that did not come from `buildTheme`
 * the extras are derived from its colours, so the kit never reads a missing field.
 */
export function useAppTheme(): AppTheme {
  const theme = useTheme<MD3Theme & { custom?: ThemeExtras }>();
  return useMemo(
    () => (theme.custom ? (theme as AppTheme) : { ...theme, custom: themeExtras(theme) }),
    [theme],
  );
}

/**
 * The Material 3 theme for a club colour: the scheme the Material colour algorithm generates from the
 * seed (the tonal-spot variant, as Android's own dynamic colour does), mapped onto Paper's roles.
 */
export function buildTheme(color: string, dark: boolean): AppTheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argb(colorFrom(color))), dark, 0);
  const hex = (value: number) => hexFromArgb(value);
  const base = dark ? MD3DarkTheme : MD3LightTheme;

  const surface = hex(scheme.surface);
  const primary = hex(scheme.primary);
  const onSurface = hex(scheme.onSurface);
  const outlineVariant = hex(scheme.outlineVariant);
  const surfaceContainer = hex(scheme.surfaceContainer);
  const surfaceContainerHighest = hex(scheme.surfaceContainerHighest);
  const background = dark ? hex(scheme.background) : lightPageBackground;
  // The scheme's outline is the kit's muted text and its field borders, but for some seeds it falls
  // short of 4.5:1 on the light page; it is taken a tone further from the grounds it is drawn on
  // (page, surfaces, cards, field fills) until it reads on every one of them.
  const grounds = dark
    ? [background, surface, surfaceContainer, surfaceContainerHighest]
    : [background, surface, '#ffffff'];
  const outline = readableTone(
    (tone) => hex(scheme.neutralVariantPalette.tone(tone)),
    dark ? 60 : 50,
    dark,
    grounds,
  );

  const colors: MD3Theme['colors'] = {
    primary,
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface,
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background,
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface,
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline,
    outlineVariant,
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    // Material's scrim: black at 32 %, which dims the page in both schemes (a grey one lightens the
    // dark page instead).
    backdrop: withAlpha(hex(scheme.scrim), 0.32),
    // Paper tints raised surfaces with the primary colour; opaque values keep shadows on the
    // surface itself instead of leaking to its children.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };

  const themed: MD3Theme = { ...base, dark, colors };
  return { ...themed, custom: themeExtras(themed, { surfaceContainer, surfaceContainerHighest }) };
}

/**
 * The kit's settings for a theme. Paper has no surface-container roles, so without the scheme's own
 * containers its raised-surface tints stand in for them.
 */
export function themeExtras(
  theme: MD3Theme,
  containers: { surfaceContainer: string; surfaceContainerHighest: string } = {
    surfaceContainer: theme.colors.elevation.level2,
    surfaceContainerHighest: theme.colors.elevation.level5,
  },
): ThemeExtras {
  const { colors, dark } = theme;
  const { surfaceContainer, surfaceContainerHighest } = containers;
  const cardBackground = dark ? surfaceContainer : '#ffffff';
  const inputFill = dark ? surfaceContainerHighest : '#ffffff';
  const indicatorColor = withAlpha(colors.primary, 0.14);
  return {
    muted: colors.outline,
    surfaceContainer,
    surfaceContainerHighest,
    appBar: {
      mode: 'small',
      elevated: false,
      // Paper fixes the bar's height; a title that wraps at a large text size grows it instead.
      style: { backgroundColor: 'transparent', elevation: 0, height: 'auto', minHeight: 64 },
      role: 'banner',
    },
    appBarForeground: colors.onSurface,
    card: {
      backgroundColor: cardBackground,
      borderColor: withAlpha(colors.outlineVariant, 0.5),
      borderWidth: 1,
      borderRadius: 16,
      margin: 0,
      elevation: 0,
    },
    input: {
      mode: 'outlined',
      style: { backgroundColor: inputFill },
      // A field's boundary must stand out from its fill and the page (3:1), which the faint
      // outline-variant does not.
      outlineColor: colors.outline,
      outlineStyle: { borderRadius: 12 },
      contentStyle: { paddingHorizontal: 14 },
    },
    button: {
      style: { alignSelf: 'stretch', borderRadius: 12 },
      contentStyle: { height: 50 },
    },
    navBar: {
      indicatorColor,
      activeIndicatorStyle: { backgroundColor: indicatorColor },
      labelStyle: { fontSize: 12, fontWeight: '600', color: colors.onSurface },
    },
  };
}

/** What normal-size text must reach against what is drawn behind it. */
export const textContrast = 4.5;

const inkCache = new Map<string, string>();

/**
 * Text in the hue of `color` that reads on `color` laid at `alpha` over any of the theme's grounds
 * (page, surface, card): the colour itself where it reads already, else the first tone of the same
 * hue and chroma, darker in the light theme and lighter in the dark one, that reaches 4.5:1 on every
 * one of them. A status chip's word on its 13 % tint, a caption in a tile's accent colour. Palette
 * colours such as Material's orange are too light to read on white, and some seeds' primary too dark
 * to read on the dark cards.
 */
export function readableInk(
  color: string,
  alpha: number,
  theme: MD3Theme & { custom?: ThemeExtras },
): string {
  const card = theme.custom?.card.backgroundColor ?? theme.colors.surface;
  const grounds = [theme.colors.background, theme.colors.surface, card];
  const key = [color, alpha, theme.dark, ...grounds].join('|');
  const known = inkCache.get(key);
  if (known !== undefined) return known;
  const rgb = channels(color);
  let ink = color;
  if (rgb) {
    const hex = `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
    const fills = grounds.map((ground) => blend(ground, hex, alpha));
    const reads = (candidate: string) =>
      fills.every((fill) => contrast(candidate, fill) >= textContrast + 0.05);
    if (!reads(hex)) {
      const hct = Hct.fromInt(argb(hex));
      const step = theme.dark ? 1 : -1;
      ink = theme.dark ? '#FFFFFF' : '#000000';
      for (let tone = Math.round(hct.tone); tone >= 0 && tone <= 100; tone += step) {
        const candidate = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
        if (reads(candidate)) {
          ink = candidate;
          break;
        }
      }
    }
  }
  inkCache.set(key, ink);
  return ink;
}

/** Muted text must reach this on every ground it is drawn on, borders 3:1; text is the harder bar. */
const mutedContrast = 4.5;

/**
 * The first tone from `start` (lighter ones in the dark theme, darker ones in the light theme) whose
 * colour has at least `mutedContrast` against every ground. A margin of 0.05 keeps rounding of the
 * drawn colours from dropping it under the bar.
 */
function readableTone(colorAt: (tone: number) => string, start: number, dark: boolean, grounds: string[]) {
  const step = dark ? 1 : -1;
  for (let tone = start; tone >= 0 && tone <= 100; tone += step) {
    const color = colorAt(tone);
    if (grounds.every((ground) => contrast(color, ground) >= mutedContrast + 0.05)) return color;
  }
  return colorAt(dark ? 100 : 0);
}

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const [light, deep] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (deep + 0.05);
}

function relativeLuminance(color: string): number {
  const [r, g, b] = (channels(color) ?? [0, 0, 0]).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function argb(color: string): number {
  return (0xff000000 | Number.parseInt(color.slice(1), 16)) >>> 0;
}
