/*
 * Walks through what a visitor meets before being signed in: asking for a reset link, having that
 * request refused, pressing the button on an empty form, and reading the page at doubled text
 * size. Each test starts from the club's address and finds elements by the names a user sees or
 * hears. Two of them also read the club's request counts, to tell what was really sent from what
 * the page merely shows. The accessibility checks follow an assertion about the state they look
 * at, because they would otherwise run on a page still changing.
 */
import { demoSignIns } from '../server/seed';
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, memberGreeting, test } from './fixtures';

const member = demoSignIns[0];

/** The reset page's e-mail field; the sign-in page below it keeps its own, hidden. */
function resetEmail(page: Page) {
  // Without the visibility filter the label could match both fields, and Playwright refuses to
  // fill a locator that matches more than one element.
  return page.getByLabel('Email', { exact: true }).filter({ visible: true });
}

test('"Forgot password?" sends the e-mail and shows the server’s answer, then leads back', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await expect(
    page.getByText('Enter your email and we will send you a link to choose a new password.'),
  ).toBeVisible();
  await expectAccessible(page, 'reset page');

  // The address goes in with two spaces before it and one after, so the journey passes only if
  // such padding does not stop the request.
  await resetEmail(page).fill(`  ${member.email} `);
  await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
  await expect(
    page.getByText('If that address belongs to an account, we have sent a link to choose a new password.'),
  ).toBeVisible();
  // Read once the answer is on screen, so the request has been made by then; exactly 1 also rules
  // out a double send.
  expect((await club.requests())['POST /api/v1/forgot-password']).toBe(1);
  await expectAccessible(page, 'reset link sent');

  await page.getByRole('button', { name: 'Back to sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('a refused reset request shows the server’s message and keeps the form', async ({ page, club }) => {
  await page.goto(club.url);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await resetEmail(page).fill('maya');
  await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();
  // The locator takes visible fields only, so this proves both that the form is still open and
  // that the refused text was not cleared.
  await expect(resetEmail(page)).toHaveValue('maya');
  await expectAccessible(page, 'reset page with a refusal');
});

test('the sign-in page checks the form before anything is sent, and names the server', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await expect(page.getByText(new URL(club.url).host, { exact: true })).toBeVisible();
  await club.resetRequests();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Enter your email')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  await expectAccessible(page, 'sign-in page with fields in error');
  // Each field in error says so, and its message is what a screen reader reads with it.
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Enter your email');
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  await expect(password).toHaveAccessibleDescription('Enter your password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  // The fields' icons are pictures, not stops on the way from one field to the next.
  await email.focus();
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();

  // Typing alone has to clear the error: the button is not pressed again before the next two
  // checks.
  await email.fill(member.email);
  await expect(email).toHaveAttribute('aria-invalid', 'false');
  await expect(email).toHaveAccessibleDescription('');
  // The counts are keyed by method and path, and a request that was never made has no entry, hence
  // undefined and not 0.
  expect((await club.requests())['POST /api/v1/login']).toBeUndefined();
});

/**
 * Measures once, without retrying. `boundingBox` gives null for an element that is not visible,
 * and throwing here lets the callers compare plain numbers.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

test('at twice the text size the sign-in fields grow, and their labels and icons keep clear of the text', async ({
  page,
  club,
}) => {
  // Android's largest font scale, as a browser shows it: a root font size of 200 %.
  await page.addInitScript(() => {
    const enlarge = () => document.documentElement.style.setProperty('font-size', '200%');
    // An init script runs before the page's own scripts, when the root element may not exist yet;
    // the first change of ready state comes after it has been parsed.
    if (document.documentElement) enlarge();
    else document.addEventListener('readystatechange', enlarge, { once: true });
  });
  await page.goto(club.url);
  // The order matters: the loop pairs each entry with the icon at the same index.
  const fields = [
    { name: 'Email', value: member.email },
    { name: 'Password', value: member.password },
  ];
  const icons = page.getByTestId('left-icon-adornment');
  await expect(icons).toHaveCount(fields.length);
  for (const [index, { name, value }] of fields.entries()) {
    const field = page.getByLabel(name, { exact: true });
    await field.fill(value);
    const fontSize = await field.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    // Browsers start from a root size of 16 px, so 200 % makes 32 px for text of 1rem. A size
    // fixed in pixels would stay below that.
    expect(fontSize, `${name}: text size`).toBeGreaterThanOrEqual(32);
    const input = await boxOf(field);
    expect(input.height, `${name}: the field holds a whole line of its text`).toBeGreaterThanOrEqual(
      fontSize,
    );

    const label = await boxOf(page.getByText(name, { exact: true }));
    expect(label.y + label.height, `${name}: the label ends above the field`).toBeLessThanOrEqual(input.y);

    const icon = await boxOf(icons.nth(index));
    // The text starts at the field's left edge plus its padding. With an edge at 20 and a padding
    // of 52 that is 72, so an icon at 32 that is 24 wide ends at 56 and keeps clear.
    const textStart = await field.evaluate(
      (element) =>
        element.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(element).paddingLeft),
    );
    expect(icon.x + icon.width, `${name}: the icon ends before the text starts`).toBeLessThanOrEqual(
      textStart,
    );
    expect(icon.y, `${name}: the icon sits inside the field`).toBeGreaterThanOrEqual(input.y);
    expect(icon.y + icon.height).toBeLessThanOrEqual(input.y + input.height);
  }
  await expectAccessible(page, 'sign-in page at twice the text size');
  // Both fields still hold what the loop filled in, so this press is a real sign-in with the
  // enlarged layout.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The member's home greets them by their first name.
  await expect(memberGreeting(page, member)).toBeVisible();
});
