import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { modalStack } from './modalStack';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/**
 * The dimmed layer behind a dialog or sheet, which the toolkit draws beside the dialog's own box
 * (its test id ends so). A tap on it closes the dialog, so it must keep taking taps; it is only
 * hidden from assistive technology and the keyboard, which close the dialog with Escape or back.
 */
function isBackdrop(element: HTMLElement): boolean {
  return element.getAttribute('data-testid')?.endsWith('-backdrop') ?? false;
}

/**
 * Hides everything outside `node` from assistive technology and from the keyboard: every sibling of
 * `node` and of each of its ancestors gets `aria-hidden` and `inert` (the dialog's backdrop only
 * `aria-hidden`, out of the tab order). Returns what undoes it; elements that were hidden already
 * are left as they were.
 */
function hideOthers(node: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (let current: HTMLElement | null = node; current && current !== document.body;) {
    const parent: HTMLElement | null = current.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === current || !(sibling instanceof HTMLElement)) continue;
      if (sibling.getAttribute('aria-hidden') === 'true' || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('aria-hidden', 'true');
      if (isBackdrop(sibling)) {
        const tabIndex = sibling.getAttribute('tabindex');
        sibling.setAttribute('tabindex', '-1');
        undo.push(() => {
          sibling.removeAttribute('aria-hidden');
          if (tabIndex === null) sibling.removeAttribute('tabindex');
          else sibling.setAttribute('tabindex', tabIndex);
        });
      } else {
        sibling.setAttribute('inert', '');
        undo.push(() => {
          sibling.removeAttribute('aria-hidden');
          sibling.removeAttribute('inert');
        });
      }
    }
    current = parent;
  }
  return () => {
    for (const step of undo) step();
  };
}

/**
 * Makes the element behind `ref` modal for keyboard and screen-reader users while it is mounted:
 * focus moves into it, Tab and Shift+Tab cycle inside it, Escape calls `onDismiss`, the rest of the
 * page is hidden, and focus goes back to the control that had it before.
 */
export function useModalTrap(ref: RefObject<View | null>, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const entry = {};
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    modalStack.push(entry);
    const reveal = hideOthers(node);
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    (focusables(node)[0] ?? node).focus();

    const onKey = (event: KeyboardEvent) => {
      if (!modalStack.isTop(entry)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(node);
      if (inside.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      const within = active instanceof Node && node.contains(active) && active !== node;
      if (event.shiftKey && (!within || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!within || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click or a script that moves focus behind the dialog brings it back inside.
    const onFocusIn = (event: FocusEvent) => {
      if (!modalStack.isTop(entry)) return;
      if (event.target instanceof Node && !node.contains(event.target)) {
        (focusables(node)[0] ?? node).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      reveal();
      modalStack.remove(entry);
      if (opener?.isConnected) opener.focus();
    };
  }, [ref]);
}
