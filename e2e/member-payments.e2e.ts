/*
 * Drives the member's payments through three journeys in a browser: an invoice paid by card, a
 * declined card, and a receipt downloaded as a PDF. The two card tests share one route:
 * openPaymentsFromDuesCard signs in and follows the dues card, then payCourtHireWith pays in a
 * popup and hands that popup back. The test reads the popup's message and closes it, answers the
 * app's question about the payment, and then checks the row and the total on the app's page.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { testCards } from '../server/routes/checkout';
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

/**
 * The amounts and invoice numbers expected below are this account's, so putting another account
 * first in the seed's list would break them.
 */
const member = demoSignIns[0];

/** An invoice's expandable row, by the start of its title and its state. */
const invoice = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[/.*+?^${}()|[\]\\]/g, '\\$&')}\\s*(Due|Paid)`),
  });

/**
 * Leaves the page on the payments with both debts open. The greeting is awaited before the dues
 * card is clicked, so a failed sign-in stops here and not later as a missing card.
 */
async function openPaymentsFromDuesCard(page: Page, clubUrl: string) {
  await page.goto(clubUrl);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  // The seed: £36 with a £5 late fee for court hire and £60 for a locker in two instalments.
  await page.getByRole('button', { name: /£101 due/ }).click();
  // The dues card says "due" and this page says "to pay", so the wording shows that the click has
  // changed the page.
  await expect(page.getByText('£101 to pay', { exact: true })).toBeVisible();
}

/** Opens the card page of the court-hire invoice from the app, and pays on it with `card`. */
async function payCourtHireWith(page: Page, card: string) {
  await invoice(page, 'Facility · #KP-2041').click();
  await expect(page.getByText('Includes £5 late fee', { exact: true })).toBeVisible();
  // The wait for the popup starts before the click; started after it, a popup that opens at once
  // would be missed.
  const [cardPage] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: /Pay by card/ }).click(),
  ]);
  await expect(cardPage.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expect(cardPage.getByText('Invoice #KP-2041 · Court hire, three evening sessions')).toBeVisible();
  // The late fee is part of the charge: £36 + £5 = £41.00, the same sum as on the pay button.
  await expect(cardPage.getByText('£41.00', { exact: true })).toBeVisible();
  await cardPage.getByLabel('Card number').fill(card);
  await cardPage.getByRole('button', { name: 'Pay £41.00' }).click();
  // The card page is returned still open, and closing it is left to the caller.
  return cardPage;
}

test('a member pays an invoice by card and sees it settled, on the page and at home', async ({
  page,
  club,
}) => {
  await openPaymentsFromDuesCard(page, club.url);
  await expect(page.getByRole('heading', { name: 'Unpaid' })).toBeVisible();
  await expectAccessible(page, 'payments with open invoices');

  const cardPage = await payCourtHireWith(page, testCards.accepted);
  await expect(
    cardPage.getByText('Payment accepted. Return to the app and tap "I have paid".'),
  ).toBeVisible();
  await cardPage.close();

  const dialog = page.getByRole('dialog', { name: 'Finished paying?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'finished paying question');
  await dialog.getByRole('button', { name: 'I have paid' }).click();
  await expect(page.getByText('Payment received. Thank you!', { exact: true })).toBeVisible();
  // The same locator finds the row before and after the payment, because invoice accepts either
  // state after the title; the new state is proved by this name.
  await expect(invoice(page, 'Facility · #KP-2041')).toHaveAccessibleName(/Paid .* · Card\s*£41\s*Paid/);
  // £101 - £41 leaves the £60 of the locker.
  await expect(page.getByText('£60 to pay', { exact: true })).toBeVisible();
  await expectAccessible(page, 'payments after paying');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: /£60 due/ })).toBeVisible();
  // The locker's two instalments count as one unpaid payment.
  await expect(page.getByText('1 unpaid payment', { exact: true })).toBeVisible();
});

test('a declined card leaves the invoice open with the reason', async ({ page, club }) => {
  await openPaymentsFromDuesCard(page, club.url);

  const cardPage = await payCourtHireWith(page, testCards.declined);
  await expect(
    cardPage.getByText('Your card was declined. Nothing was charged; try another card.'),
  ).toBeVisible();
  await cardPage.close();

  await page.getByRole('button', { name: 'I have paid' }).click();
  await expect(
    page.getByText('The card was declined, so nothing was paid. The invoice is still open.', { exact: true }),
  ).toBeVisible();
  await expect(invoice(page, 'Facility · #KP-2041')).toHaveAccessibleName(/Due .*£41\s*Unpaid/);
  // The total is the one from before the attempt, so the declined card took nothing off it.
  await expect(page.getByText('£101 to pay', { exact: true })).toBeVisible();
  await expectAccessible(page, 'payments after a declined card');
});

test('a member downloads a receipt whose number holds slashes', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: /Payments & invoices/ }).click();
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();

  await invoice(page, 'Event · #KP-EV/2026/07').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: /Receipt \(PDF\)/ }).click(),
  ]);
  // A slash would separate folders in a file name, so KP-EV/2026/07 becomes KP-EV_2026_07.
  expect(download.suggestedFilename()).toBe('receipt-KP-EV_2026_07.pdf');
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  // The script runs in a Node process of its own, takes the PDF on standard input and prints its
  // texts as JSON. If it exits with an error, execFileSync throws and the test fails.
  const read = execFileSync(process.execPath, [join(__dirname, '../src/testing/pdfText.mjs')], {
    input: bytes,
  });
  const { pages } = JSON.parse(read.toString()) as { pages: { drawn: string[] }[] };
  // The document itself keeps the slashes; they are replaced in the file name alone.
  expect(pages[0].drawn).toContain('RECEIPT #KP-EV/2026/07');
  await expectAccessible(page, 'payments with a receipt open');
});
