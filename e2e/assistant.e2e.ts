/*
 * Drives the member's assistant page in the browser against the test's club server. The first test
 * carries one conversation through asking, leaving, reloading and clearing, so its steps depend on
 * their order: each looks for messages the earlier ones left. The second holds back the
 * assistant's request to look at the page while it waits, then lets it go and counts what reached
 * the server.
 */
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const member = demoSignIns[0];

/**
 * Amounts and counts are pinned, while dates are left open, as `.+` or by ending the pattern
 * before them. The leading `^` ties each pattern to the start of the answer's text.
 */
const suggested: [question: string, answer: RegExp][] = [
  ['When does my membership expire?', /^Your Adult Annual membership expires on .+, in 245 days\./],
  ['Do I owe anything?', /^You owe £101\.00 on 2 unpaid invoices: KP-2041/],
  ['What events are coming up?', /^The next 3 of 6 upcoming events: Club championship finals on /],
];

/**
 * The follow-up question names no event, so this answer depends on the events question having been
 * asked just before it.
 */
const followUp = /^After Sunrise swim: Serve and volley clinic on .+ at Court 1\.$/;

function heading(page: Page) {
  return page.getByRole('heading', { name: 'AI assistant', exact: true });
}

/**
 * Matching by the button role tells a suggestion apart from the same question shown as a message
 * in the conversation.
 */
function suggestion(page: Page, question: string) {
  return page.getByRole('button', { name: question, exact: true });
}

test('the member asks the suggested questions and a follow-up, finds them again, and clears them', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();

  await page.getByRole('button', { name: 'Ask AI', exact: true }).click();
  await expect(heading(page)).toBeVisible();
  await expect(page.getByText('Ask me anything', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the assistant without a conversation');

  // Each suggestion is there only while the conversation is empty; the later ones are typed.
  await suggestion(page, suggested[0][0]).click();
  await expect(page.getByText(suggested[0][1])).toBeVisible();
  await expect(suggestion(page, suggested[1][0])).toHaveCount(0);
  const input = page.getByLabel('Type a question…', { exact: true });
  // The first question was already asked by tapping it. Each answer is awaited before the next
  // question, because the page sends nothing while one is pending.
  for (const [question, answer] of suggested.slice(1)) {
    await input.fill(question);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText(answer)).toBeVisible();
  }
  await input.fill('and the one after?');
  // Enter sends here and the Send button did above, so both ways are covered.
  await input.press('Enter');
  await expect(page.getByText(followUp)).toBeVisible();
  await expect(input).toHaveValue('');
  await expectAccessible(page, 'the assistant with a conversation');

  // Leaving and coming back through the menu shows the same conversation.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: /AI assistant/ }).click();
  await expect(heading(page)).toBeVisible();
  // Each locator must match exactly one element, so a conversation restored twice would fail as
  // surely as a lost one.
  for (const [question, answer] of suggested) {
    await expect(page.getByText(question, { exact: true })).toBeVisible();
    await expect(page.getByText(answer)).toBeVisible();
  }
  await expect(page.getByText(followUp)).toBeVisible();

  // The conversation is on the phone, not in the page: a fresh start of the app still has it.
  await page.reload();
  // The greeting appears without another `signIn`, so the session has to survive the reload as
  // well.
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: 'Ask AI', exact: true }).click();
  await expect(page.getByText(followUp)).toBeVisible();

  await page.getByRole('button', { name: 'Clear conversation', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear this conversation?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the question before clearing');
  // The search stays inside the dialog, and `exact` keeps "Clear" from matching "Clear
  // conversation".
  await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(suggestion(page, suggested[0][0])).toBeVisible();
  await expect(page.getByText(followUp)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear conversation', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'the assistant after clearing');

  // A second reload shows that clearing reached the stored conversation and not just the view: the
  // suggestions, offered only when it is empty, are still there.
  await page.reload();
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: 'Ask AI', exact: true }).click();
  await expect(suggestion(page, suggested[1][0])).toBeVisible();
});

test('while an answer is on its way the page waits, and a question it cannot answer is told what it can', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: 'Ask AI', exact: true }).click();

  // The answer is held back until the busy page has been looked at.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // handler starts waiting on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the question is sent, or the answer could arrive before
  // the waiting state is seen. Once `held` is resolved, later requests pass straight through.
  await page.route('**/api/v1/assistant', async (route) => {
    await held;
    await route.continue();
  });
  const input = page.getByLabel('Type a question…', { exact: true });
  await input.fill('Will it rain tomorrow?');
  await input.press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Waiting for the answer' })).toBeVisible();
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeDisabled();
  // The field stays editable during the wait, but Enter must neither send the second question nor
  // lose it: the draft has to remain in the field.
  await input.fill('Do I owe anything?');
  await input.press('Enter');
  await expect(input).toHaveValue('Do I owe anything?');
  await expectAccessible(page, 'the assistant waiting for an answer');

  release();
  await expect(
    page.getByText(/^Sorry, I cannot answer that from the club's records\. I can tell you/),
  ).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Waiting for the answer' })).toHaveCount(0);
  // Two presses of Enter, one request: the second question was not sent while waiting, nor queued
  // and sent once the first answer came. The count is read after the answer shows, so the held
  // request has arrived by then.
  expect((await club.requests())['POST /api/v1/assistant']).toBe(1);
  await expectAccessible(page, 'an answer the assistant could not give');
});
