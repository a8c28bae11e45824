/*
 * Checks how a club's brand colour becomes a theme: reading the colour text, applying opacity,
 * deriving the kit settings and building the light and dark schemes. The last suite measures
 * contrast over a spread of seeds in both schemes, since a generated scheme can be readable for
 * one seed and not for another. The colour helpers at the end do their own arithmetic instead of
 * importing it, so a mistake in the theme's contrast code is not repeated in its test. They read
 * "#RRGGBB" text only.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { buildTheme, colorFrom, defaultBrandColor, themeExtras, withAlpha } from './theme';

describe('colorFrom', () => {
  // One "#" is removed wherever it stands, then exactly six hexadecimal digits must remain.
  // "#12#456" leaves "12#456", which has the right length but a wrong character; "#12#3456" leaves
  // seven characters. "-12345" has six characters and would pass a plain number parse, so the
  // digits themselves have to be checked.
  it.each<[string, string | null | undefined, string]>([
    ['six digits with #', '#1E88E5', '#1E88E5'],
    ['six digits without #', '1e88e5', '#1E88E5'],
    ['only the first # is removed', '#12#456', defaultBrandColor],
    ['a second # stays and makes seven characters', '#12#3456', defaultBrandColor],
    ['a # inside the text counts as the first', '12#3456', '#123456'],
    ['three digits', '#abc', defaultBrandColor],
    ['eight digits', '#FF1E88E5', defaultBrandColor],
    ['empty text', '', defaultBrandColor],
    ['a lone #', '#', defaultBrandColor],
    ['six characters, not all hexadecimal', '#12345g', defaultBrandColor],
    ['a sign is not a digit', '-12345', defaultBrandColor],
    ['surrounding spaces make it the wrong length', ' 1e88e5', defaultBrandColor],
    ['no text', null, defaultBrandColor],
    ['undefined', undefined, defaultBrandColor],
  ])('%s: %p gives %s', (_case, text, expected) => {
    expect(colorFrom(text)).toBe(expected);
  });

  it('gives the same colour with or without a leading #', () => {
    expect(colorFrom('#A1B2C3')).toBe(colorFrom('a1b2c3'));
  });
});

describe('withAlpha', () => {
  // The hexadecimal pairs 4C, AF and 50 are 76, 175 and 80. An opacity already in the colour is
  // replaced, not multiplied: 0.5 becomes 0.13. Text that is no colour in these forms comes back
  // unchanged.
  it.each([
    ['#4CAF50', 'rgba(76, 175, 80, 0.13)'],
    ['rgb(76, 175, 80)', 'rgba(76, 175, 80, 0.13)'],
    ['rgba(76,175,80,0.5)', 'rgba(76, 175, 80, 0.13)'],
    ['transparent', 'transparent'],
  ])('%s at 13 %% gives %s', (color, expected) => {
    expect(withAlpha(color, 0.13)).toBe(expected);
  });
});

describe('themeExtras', () => {
  // Called without containers, as `useAppTheme` does for a theme that has no `custom` field, so
  // the raised-surface tints are used in their place.
  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])("derives the kit settings from Paper's own %s theme", (_name, paper) => {
    const extras = themeExtras(paper);
    expect(extras.muted).toBe(paper.colors.outline);
    // Only the shape and the opacity are pinned, so the test does not depend on the exact shade
    // Paper uses.
    expect(extras.navBar.indicatorColor).toMatch(/^rgba\(\d+, \d+, \d+, 0.14\)$/);
    expect(extras.card.borderColor).toMatch(/, 0.5\)$/);
  });
});

describe('buildTheme', () => {
  const hexOf = /^#[0-9a-f]{6}$/i;

  it('uses the light page background and white cards in the light theme', () => {
    const theme = buildTheme(defaultBrandColor, false);
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    // Upper-cased so that the comparison does not depend on the letter case of the hexadecimal
    // text.
    expect(theme.colors.background.toUpperCase()).toBe('#F5F8FB');
    expect(theme.custom.card.backgroundColor).toBe('#ffffff');
    expect(theme.custom.input.style.backgroundColor).toBe('#ffffff');
  });

  it('uses the scheme background and surface containers in the dark theme', () => {
    const theme = buildTheme(defaultBrandColor, true);
    expect(theme.dark).toBe(true);
    expect(theme.colors.background).toMatch(hexOf);
    expect(theme.colors.background.toUpperCase()).not.toBe('#F5F8FB');
    // A dark page must be darker than its text.
    expect(luminance(theme.colors.background)).toBeLessThan(luminance(theme.colors.onBackground));
    // In the dark theme cards and fields take their fill from the scheme, where the light theme
    // has a fixed white.
    expect(theme.custom.card.backgroundColor).toBe(theme.custom.surfaceContainer);
    expect(theme.custom.input.style.backgroundColor).toBe(theme.custom.surfaceContainerHighest);
  });

  it('derives the primary colour from the seed', () => {
    const teal = buildTheme('#2CA58D', false);
    const red = buildTheme('#E53935', false);
    expect(teal.colors.primary).not.toBe(red.colors.primary);
    // The ranges are wide because the scheme picks its own tone and chroma for the seed. Red lies
    // where the hue circle wraps, so it needs two ranges, one above 0 and one below 360.
    expect(hue(teal.colors.primary)).toBeGreaterThan(120);
    expect(hue(teal.colors.primary)).toBeLessThan(200);
    expect(hue(red.colors.primary) < 40 || hue(red.colors.primary) > 330).toBe(true);
  });

  it('treats an unusable colour as the default one', () => {
    expect(buildTheme('nonsense', false).colors.primary).toBe(
      buildTheme(defaultBrandColor, false).colors.primary,
    );
  });

  it.each([false, true])('gives every Paper colour role a colour of its own scheme (dark: %p)', (dark) => {
    const { colors } = buildTheme('#3949AB', dark);
    const paper = dark ? MD3DarkTheme : MD3LightTheme;
    // Compares the role names in both directions: a missing role and an extra one both fail.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(paper.colors).sort());
    // The theme starts as a copy of Paper's own, so an equal primary would mean that the seed's
    // colours had not replaced it.
    expect(colors.primary).not.toBe(paper.colors.primary);
    expect(colors.elevation.level0).toBe('transparent');
    // The tints differ by as little as one point of opacity (0.11 and 0.12), so this also shows
    // that rounding to whole channels does not merge two levels. Level 0 is left out because it is
    // transparent.
    const levels = [1, 2, 3, 4, 5].map((n) => colors.elevation[`level${n}` as 'level1']);
    expect(new Set(levels).size).toBe(5);
  });

  it('carries the kit settings for buttons, cards and the navigation bar', () => {
    const theme = buildTheme('#2CA58D', false);
    expect(theme.custom.button.contentStyle.height).toBe(50);
    expect(theme.custom.button.style.borderRadius).toBe(12);
    expect(theme.custom.card.borderRadius).toBe(16);
    expect(theme.custom.input.outlineStyle.borderRadius).toBe(12);
    expect(theme.custom.navBar.indicatorColor).toBe(withAlpha(theme.colors.primary, 0.14));
    expect(theme.custom.muted).toBe(theme.colors.outline);
  });
});

describe('contrast of the muted text and the field borders', () => {
  // Extremes of lightness and saturation, plus greys with no hue of their own.
  const seeds = [
    ['the default colour', defaultBrandColor],
    ['very light', '#FAFAF5'],
    ['white', '#FFFFFF'],
    ['very dark', '#0A0A14'],
    ['black', '#000000'],
    ['saturated red', '#FF0000'],
    ['saturated yellow', '#FFEB00'],
    ['saturated blue', '#0000FF'],
    ['mid grey', '#808080'],
    ['light grey', '#C8C8C8'],
  ];
  // Ten seeds in two schemes make twenty cases; `scheme` is there for the test title.
  const cases = seeds.flatMap(([name, seed]) =>
    [false, true].map((dark) => ({ name, seed, scheme: dark ? 'dark' : 'light', dark })),
  );

  it.each(cases)('$name ($seed), $scheme: muted text ≥ 4.5:1, field borders ≥ 3:1', ({ seed, dark }) => {
    const theme = buildTheme(seed, dark);
    // `muted` and the field's outline both come from the `outline` role, but they are measured
    // separately so that either can change later and still be held to its own limit.
    const { muted, card, input } = theme.custom;
    for (const ground of [theme.colors.background, theme.colors.surface, card.backgroundColor]) {
      expect(contrastRatio(muted, ground)).toBeGreaterThanOrEqual(4.5);
    }
    // A field's boundary lies between its fill and the page around it.
    for (const ground of [input.style.backgroundColor, theme.colors.background]) {
      expect(contrastRatio(input.outlineColor, ground)).toBeGreaterThanOrEqual(3);
    }
  });

  // The contrast cases set only a lower limit, which pure black or white text could also meet.
  // This holds the other side: muted text must stay closer to the page than body text.
  it('keeps the muted text muted: lighter than body text in the light theme, darker in the dark one', () => {
    const light = buildTheme(defaultBrandColor, false);
    const dark = buildTheme(defaultBrandColor, true);
    expect(luminance(light.custom.muted)).toBeGreaterThan(luminance(light.colors.onSurface));
    expect(luminance(dark.custom.muted)).toBeLessThan(luminance(dark.colors.onSurface));
  });
});

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrastRatio(a: string, b: string): number {
  // Undoes the sRGB curve before weighting the channels, as the contrast formula needs linear
  // light.
  const relative = (color: string) => {
    const [r, g, b] = rgb(color).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black and white give 1.05 / 0.05 = 21.
  const [high, low] = [relative(a), relative(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * "#F5F8FB" gives 245, 248 and 251. The text is not checked: an "rgb(…)" colour parses to NaN,
 * which the shifts turn into black, so the elevation tints cannot be measured with this.
 */
function rgb(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * A weighted sum from 0 to 255 without the sRGB correction, enough to tell which of two colours is
 * lighter but not for a contrast ratio.
 */
function luminance(color: string): number {
  const [r, g, b] = rgb(color);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Hue in degrees, from 0 up to but not including 360. The seed "#2CA58D" has green as its largest
 * channel: (141 - 44) / 121 + 2 is about 2.8, or 168 degrees.
 */
function hue(color: string): number {
  const [r, g, b] = rgb(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // A grey has no hue, and the division below would be 0 / 0.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red branch is negative when blue exceeds green, so a full turn is added: -30 becomes 330.
  return (h * 60 + 360) % 360;
}
