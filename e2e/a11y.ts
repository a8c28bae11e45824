import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const schemes = ['light', 'dark'] as const;

/**
 * Rules whose moderate findings block too. Everything on screen must sit in a landmark (title bar,
 * main content, navigation bar), so screen-reader users can jump between them; axe rates a miss only
 * moderate.
 */
const strictRules = new Set(['region']);

/** Characters of the private-use areas, where icon fonts keep their glyphs. */
const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;

/** The smallest touch box of a control, in CSS pixels (Material's 48 dp). */
export const minTouchSize = 48;

export interface Findings {
  axe: { rule: string; impact: string | null | undefined; help: string; nodes: string[] }[];
  contrast: { text: string; ratio: number; required: number; color: string; ground: string }[];
  targets: { control: string; width: number; height: number }[];
  /** Lines of the accessibility tree that would read out an icon font's private characters. */
  glyphs: string[];
}

/**
 * What blocks in the page as it stands, in the scheme it is shown in: axe-core's serious and
 * critical violations (and moderate ones of the landmark rule), text whose contrast with what is
 * really drawn behind it falls under 4.5:1 (3:1 for large text), and controls whose touch box is
 * under 48 × 48, and icon glyphs that a screen reader would read out as part of a name or a text.
 */
export async function accessibilityFindings(
  page: Page,
  options: { sizesAndNames?: boolean } = {},
): Promise<Findings> {
  // Touch boxes and names do not change with the scheme: `sizesAndNames: false` leaves them out.
  const sizesAndNames = options.sizesAndNames ?? true;
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const axe = results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        (strictRules.has(violation.id) && violation.impact === 'moderate'),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  // The resting look counts: a control's hover shade is not what the page is read on. Moving the
  // pointer away starts the shade's fading, which is waited out, as are other fades under way.
  await page.mouse.move(0, 0);
  await page.evaluate(async () => {
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await frames();
    const fading = document.getAnimations().filter((animation) => animation instanceof CSSTransition);
    await Promise.all(fading.map((animation) => animation.finished.catch(() => undefined)));
    // A message bar or dialog fading in or out is drawn with an opacity set frame by frame; what it
    // reads like counts once it has come to rest (about two seconds at most).
    const opacities = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
        .map((element) => element.style.opacity)
        .join(',');
    let before = opacities();
    for (let tries = 0; tries < 60; tries += 1) {
      await frames();
      const now = opacities();
      if (now === before) return;
      before = now;
    }
  });
  const contrast = await page.evaluate(findContrastFaults);
  const targets = sizesAndNames ? await page.evaluate(findSmallTargets, minTouchSize) : [];
  const tree = sizesAndNames ? await page.locator('body').ariaSnapshot() : '';
  const glyphs = tree.split('\n').filter((line) => privateUse.test(line));
  return { axe, contrast, targets, glyphs };
}

/**
 * Runs the checks of `accessibilityFindings` once in the light scheme and once in the dark one and
 * fails on any finding. The page is left in the light scheme.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const started = Date.now();
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    // The theme follows the scheme on the next render; wait until the page has been drawn with it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const where = `"${state}" in the ${colorScheme} scheme`;
    const findings = await accessibilityFindings(page, { sizesAndNames: colorScheme === 'light' });
    expect(findings.axe, `accessibility of ${where}`).toEqual([]);
    expect(findings.contrast, `contrast of the text of ${where}`).toEqual([]);
    expect(findings.targets, `touch targets of ${where}`).toEqual([]);
    expect(findings.glyphs, `icon glyphs read out in ${where}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The checks take seconds on a busy machine; a journey's time limit is for its own steps.
  const info = test.info();
  info.setTimeout(info.timeout + (Date.now() - started));
}

// ---------------------------------------------------------------------------------------------
// The functions below run inside the page (page.evaluate sends their source), so each must hold
// everything it uses.

/**
 * Every visible text whose colour, as drawn over the layers really painted behind it (tints,
 * translucent scrims, the page), has less than WCAG's contrast. Layers are found by hit-testing the
 * middle of the text, so a chip's 13 % tint over its card counts as the colour it makes; text under
 * a picture or a gradient, text that another layer covers and text of disabled controls are left
 * out, as are icon glyphs (drawn from a private-use font, graphics rather than text).
 */
function findContrastFaults(): {
  text: string;
  ratio: number;
  required: number;
  color: string;
  ground: string;
}[] {
  type Rgba = [number, number, number, number];
  const describeElement = (element: Element): string => {
    const parts: string[] = [];
    for (
      let current: Element | null = element;
      current && parts.length < 3;
      current = current.parentElement
    ) {
      const role = current.getAttribute('role');
      const label = current.getAttribute('aria-label');
      const testId = current.getAttribute('data-testid');
      if (role || label || testId) {
        parts.push(
          [
            current.tagName.toLowerCase(),
            role && `role=${role}`,
            label && `"${label}"`,
            testId && `#${testId}`,
          ]
            .filter(Boolean)
            .join(' '),
        );
      }
    }
    return parts.join(' < ');
  };
  const parse = (value: string): Rgba | null => {
    const match = /^rgba?\(([^)]*)\)$/.exec(value.trim());
    if (!match) return value === 'transparent' ? [0, 0, 0, 0] : null;
    const numbers = match[1]
      .split(/[\s,/]+/)
      .filter((part) => part !== '')
      .map(Number);
    if (numbers.length < 3 || numbers.some(Number.isNaN)) return null;
    return [numbers[0], numbers[1], numbers[2], numbers.length > 3 ? numbers[3] : 1];
  };
  const over = (top: Rgba, alpha: number, base: Rgba): Rgba => {
    const a = top[3] * alpha;
    return [0, 1, 2].map((i) => top[i] * a + base[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = (color: Rgba): number => {
    const [r, g, b] = color.slice(0, 3).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratioOf = (a: Rgba, b: Rgba): number => {
    const [light, deep] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (deep + 0.05);
  };
  const css = (color: Rgba) => `rgb(${color.slice(0, 3).map(Math.round).join(', ')})`;
  // Styles and opacities are read once per element: a page has hundreds of texts on one tree.
  const styles = new Map<Element, CSSStyleDeclaration>();
  const styleOf = (element: Element): CSSStyleDeclaration => {
    let style = styles.get(element);
    if (!style) {
      style = getComputedStyle(element);
      styles.set(element, style);
    }
    return style;
  };
  const opacities = new Map<Element, number>();
  const opacityOf = (element: Element): number => {
    const known = opacities.get(element);
    if (known !== undefined) return known;
    const own = Number(styleOf(element).opacity);
    const opacity = element.parentElement ? own * opacityOf(element.parentElement) : own;
    opacities.set(element, opacity);
    return opacity;
  };
  const paintsBehind = (element: Element): 'plain' | 'picture' => {
    const style = styleOf(element);
    if (style.backgroundImage !== 'none') return 'picture';
    if (['IMG', 'VIDEO', 'CANVAS', 'svg', 'PICTURE', 'IFRAME'].includes(element.tagName)) return 'picture';
    return 'plain';
  };
  const isPrivateUse = (text: string) =>
    [...text].every((char) => {
      const code = char.codePointAt(0) ?? 0;
      return (code >= 0xe000 && code <= 0xf8ff) || code >= 0xf0000 || /\s/.test(char);
    });

  // Layers that let taps through are still painted; hit-testing must see them. The id in the
  // selector outweighs the classes that set pointer-events to none.
  const probe = document.createElement('style');
  probe.textContent = '*:not(#no-such-element) { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  const faults: { text: string; ratio: number; required: number; color: string; ground: string }[] = [];
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '' || isPrivateUse(text)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(element.tagName)) continue;
      if (element.closest('[inert], [aria-disabled="true"], [disabled]')) continue;
      const style = styleOf(element);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const opacity = opacityOf(element);
      if (opacity === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = Array.from(range.getClientRects()).find((rect) => rect.width > 1 && rect.height > 1);
      if (!box) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;

      // The layers behind the text, nearest first.
      let behind: Element[];
      if (onScreen) {
        const stack = document.elementsFromPoint(x, y);
        const own = stack.indexOf(element);
        // Clipped away (scrolled out of its list) or not drawn where its box says.
        if (own < 0) continue;
        const covered = stack
          .slice(0, own)
          .some(
            (layer) =>
              !element.contains(layer) &&
              (parse(styleOf(layer).backgroundColor)?.[3] ?? 1) * opacityOf(layer) > 0.01,
          );
        if (covered) continue;
        behind = stack.slice(own);
      } else {
        // Scrolled off the screen: its ancestors are what it is drawn on.
        behind = [];
        for (let current: Element | null = element; current; current = current.parentElement)
          behind.push(current);
      }
      if (behind.some((layer) => paintsBehind(layer) === 'picture')) continue;

      let ground: Rgba = [255, 255, 255, 1];
      let readable = true;
      for (const layer of behind.slice().reverse()) {
        const fill = parse(styleOf(layer).backgroundColor);
        if (!fill) {
          readable = false;
          break;
        }
        if (fill[3] > 0) ground = over(fill, opacityOf(layer), ground);
      }
      const ink = parse(style.color);
      if (!readable || !ink) continue;
      const drawn = over(ink, opacity, ground);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const large = size >= 24 || (bold && size >= 18.66);
      const required = large ? 3 : 4.5;
      const ratio = ratioOf(drawn, ground);
      if (ratio < required) {
        const where = describeElement(element);
        faults.push({
          text: `"${text.trim().slice(0, 60)}"${where ? ` in ${where}` : ''}`,
          ratio: Math.round(ratio * 100) / 100,
          required,
          color: css(drawn),
          ground: css(ground),
        });
      }
    }
  } finally {
    probe.remove();
  }
  return faults;
}

/**
 * Every visible control whose box is smaller than `min` × `min`. On the web a control's touch box is
 * its own box (hit slop does not exist there), so the kit gives small-looking controls minimum
 * sizes or padding. Controls behind an open dialog and disabled ones are left out.
 */
function findSmallTargets(min: number): { control: string; width: number; height: number }[] {
  const selector = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[role="slider"]',
    '[tabindex="0"]',
  ].join(',');
  const small: { control: string; width: number; height: number }[] = [];
  for (const element of Array.from(document.querySelectorAll(selector))) {
    if (element.closest('[inert], [aria-disabled="true"], [disabled]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    // A picture that takes no taps and is hidden from assistive technology is no control.
    if (element.closest('[aria-hidden="true"]') && style.pointerEvents === 'none') continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    // Half a pixel of rounding in the layout is not a smaller target.
    if (rect.width >= min - 0.5 && rect.height >= min - 0.5) continue;
    const parts: string[] = [];
    for (
      let current: Element | null = element;
      current && parts.length < 3;
      current = current.parentElement
    ) {
      const role = current.getAttribute('role');
      const label = current.getAttribute('aria-label');
      const testId = current.getAttribute('data-testid');
      if (role || label || testId || current === element) {
        parts.push(
          [
            current.tagName.toLowerCase(),
            role && `role=${role}`,
            label && `"${label}"`,
            testId && `#${testId}`,
          ]
            .filter(Boolean)
            .join(' '),
        );
      }
    }
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    small.push({
      control: `${text ? `"${text}" ` : ''}${parts.join(' < ')}`,
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    });
  }
  return small;
}
