import { useSyncExternalStore } from 'react';

/**
 * The dialogs and sheets open right now, the newest last. Only the newest one answers Escape and
 * keeps the focus; the page behind hides itself from screen readers while any is open.
 */
const open: object[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const listener of listeners) listener();
}

export const modalStack = {
  push(entry: object): void {
    open.push(entry);
    changed();
  },
  remove(entry: object): void {
    const index = open.indexOf(entry);
    if (index < 0) return;
    open.splice(index, 1);
    changed();
  },
  isTop(entry: object): boolean {
    return open[open.length - 1] === entry;
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a dialog or sheet is open above the pages. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => open.length > 0,
    () => false,
  );
}
