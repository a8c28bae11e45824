import { expect, type Page } from '@playwright/test';

/**
 * The page's way back: the title bar's back link on a pushed page, or the "Back" button of a page
 * that draws its own.
 */
export function back(page: Page) {
  return page.getByRole('link', { name: /back/ }).or(page.getByRole('button', { name: 'Back', exact: true }));
}

/** Waits until `text` shows on the page; a hidden copy (a page left behind in the stack) does not count. */
export async function drawn(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: false }).filter({ visible: true }).first()).toBeVisible();
}
