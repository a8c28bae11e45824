/*
 * Follows a member from the amount due in the app to the club website's sign-in, which opens in a
 * second window. From then on the test works on that window, loading it, submitting its form and
 * going back, while a console listener gathers content policy refusals for the final check.
 */
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const member = demoSignIns[0];

test("Pay online opens the club's website sign-in, which says it is the demo's", async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: /£101 due/ }).click();

  // The wait for the popup starts before the click; awaited one after the other, the popup could
  // open before anything listened for it.
  const [website] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: /Pay online/ }).click(),
  ]);
  // The page's policy runs only the server's own script files; this page needs none.
  const refused: string[] = [];
  website.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // Loaded again now that the listener is on, so what the first load refused is seen too.
  await website.reload();
  expect(new URL(website.url()).pathname).toBe('/login');
  await expect(website.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expect(website.getByText(/stands in for the club's own website in the demo/)).toBeVisible();
  await expectAccessible(website, 'the club website sign-in');

  await website.getByLabel('Email').fill(member.email);
  await website.getByLabel('Password').fill(member.password);
  await website.getByRole('button', { name: 'Sign in' }).click();
  await expect(website.getByRole('status')).toHaveText(
    'This demo has no club website behind this page, so your details were not read, checked or kept.',
  );
  await expectAccessible(website, 'the club website after signing in');
  await website.getByRole('link', { name: 'Back to the website sign-in' }).click();
  await expect(website.getByRole('heading', { name: 'Sign in to the club website' })).toBeVisible();
  // Checked last, so refusals from the reload, the submitted form and the way back all count.
  expect(refused).toEqual([]);
});
