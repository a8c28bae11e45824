/**
 * Texts of the page (its title bar, its main region, the tab bar and any open dialog or sheet) that are not whole as
 * drawn: cut by their own box (an ellipsis, a clipped line) or by a box around them that hides what
 * overflows (a circle, a card), and words broken across two lines. A word may wrap at a zero-width
 * space, which the app puts where a long address may wrap. Runs inside the page (page.evaluate sends
 * its source), so it holds everything it uses. Texts wholly outside a clipping box are off screen,
 * not cut; what a scrolling list hides is a scroll away; icon glyphs of the private-use areas are
 * graphics, not text.
 */
export function findUnwholeTexts(): { text: string; fault: string }[] {
  const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;
  const slack = 1;
  const faults: { text: string; fault: string }[] = [];
  const clips = (element: Element): boolean => {
    const style = getComputedStyle(element);
    return [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip');
  };
  const scrolls = (element: Element): boolean => {
    const style = getComputedStyle(element);
    return [style.overflowX, style.overflowY].some((value) => value === 'auto' || value === 'scroll');
  };
  const shown = (element: Element): boolean => {
    for (let current: Element | null = element; current; current = current.parentElement) {
      const style = getComputedStyle(current);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) {
        return false;
      }
    }
    return true;
  };
  const done = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const element = node.parentElement;
    if (text === '' || privateUse.test(text) || !element) continue;
    if (element.closest('input, textarea, script, style')) continue;
    if (!element.closest('main, [role="main"], [role="dialog"], [role="banner"], [role="navigation"]'))
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !shown(element)) continue;
    const plain = text.replace(/\u200b/g, '');
    const name = plain.length > 60 ? `${plain.slice(0, 57)}...` : plain;

    // Cut by a box that hides overflow: the text is partly inside it and partly outside.
    for (
      let current: Element | null = element;
      current && current !== document.body;
      current = current.parentElement
    ) {
      // What a scrolling list hides is a scroll away, not cut.
      if (scrolls(current)) break;
      if (!clips(current)) continue;
      const frame = current.getBoundingClientRect();
      const inside =
        box.left < frame.right && box.right > frame.left && box.top < frame.bottom && box.bottom > frame.top;
      if (!inside) break;
      const cut =
        box.left < frame.left - slack ||
        box.right > frame.right + slack ||
        box.top < frame.top - slack ||
        box.bottom > frame.bottom + slack;
      if (cut) {
        faults.push({ text: name, fault: `cut by its ${current === element ? 'own box' : 'surroundings'}` });
        break;
      }
    }
    // An ellipsis or a clamp draws within the box but leaves text out.
    if (!done.has(element)) {
      done.add(element);
      if (
        clips(element) &&
        (element.scrollWidth > element.clientWidth + slack ||
          element.scrollHeight > element.clientHeight + slack)
      ) {
        faults.push({ text: name, fault: 'shortened' });
      }
    }
    // A word drawn on two lines.
    const content = node.textContent ?? '';
    for (const match of content.matchAll(/[^\s\u200b]+/g)) {
      const word = document.createRange();
      word.setStart(node, match.index);
      word.setEnd(node, match.index + match[0].length);
      const tops = new Set(
        [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) faults.push({ text: name, fault: `the word "${match[0]}" is broken` });
    }
  }
  return faults;
}
