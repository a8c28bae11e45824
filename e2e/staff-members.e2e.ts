/*
 * Two browser journeys through the staff Members tab, both begun as the club's owner. The first
 * searches the directory, opens the member it finds, edits phone and address, and looks for the
 * new values on the member's page. The second creates a member through the form and then signs in
 * with the e-mail and password typed there. Accessibility checks come after an assertion that the
 * screen is drawn, so they do not run on a half-loaded page.
 */
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';
import { openTab, owner, signOutOfStaff } from './staffArea';

test('a search finds a member, who is opened, edited and shown changed', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'Members');
  const main = page.getByRole('main');
  await expect(main.getByRole('button', { name: /^Ben Carter/ })).toBeVisible();
  await expectAccessible(page, 'the member directory');

  // Accents and case do not matter to the search.
  await main.getByLabel('Search name, email or phone').fill('  zoe ');
  await main.getByLabel('Search name, email or phone').press('Enter');
  // The query was typed as '  zoe ', so the blanks around it must not count either.
  await expect(main.getByRole('button', { name: /^Zoë Lefèvre/ })).toBeVisible();
  // Ben was listed before the search, so his absence proves the list was filtered and not merely
  // that it contains Zoë.
  await expect(main.getByRole('button', { name: /^Ben Carter/ })).toHaveCount(0);
  await expect(main.getByRole('button', { name: 'Clear search' })).toBeVisible();

  await main.getByRole('button', { name: /^Zoë Lefèvre/ }).click();
  await expect(page.getByRole('heading', { name: 'Zoë Lefèvre', exact: true })).toBeVisible();
  await expect(page.getByText('Phone', { exact: true })).toBeVisible();
  await expectAccessible(page, 'a member');

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit member' })).toBeVisible();
  // The lock is checked on the field itself and the reason on the page, so losing either one fails
  // the test.
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).not.toBeEditable();
  await expect(page.getByText('The email is their login and cannot be changed here.')).toBeVisible();
  await expectAccessible(page, 'the member form, editing');
  await page.getByLabel('Phone', { exact: true }).fill('+44 7700 900999');
  await page.getByLabel('Address', { exact: true }).fill('4 Riverside Walk');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Member updated.', { exact: true })).toBeVisible();
  // Names match by substring and without case unless exact is set, so 'Edit member' would
  // otherwise pass here with the form still open.
  await expect(page.getByRole('heading', { name: 'Member', exact: true })).toBeVisible();
  await expect(page.getByText('+44 7700 900999', { exact: true })).toBeVisible();
  await expect(page.getByText('4 Riverside Walk', { exact: true })).toBeVisible();
});

test('a member added at the desk signs in to the app at once', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'Members');
  await page.getByRole('button', { name: 'Add member' }).click();
  await expect(page.getByRole('heading', { name: 'New member' })).toBeVisible();

  // Saving without anything names every missing field.
  await page.getByRole('button', { name: 'Add member' }).click();
  // Several empty fields can show this same text, and an assertion on a locator that matches more
  // than one element fails, hence first().
  await expect(page.getByText('Required').first()).toBeVisible();
  await expect(page.getByText('Enter an email', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the member form with its checks');

  await page.getByLabel('First name', { exact: true }).fill('Nina');
  await page.getByLabel('Last name', { exact: true }).fill('Sørensen');
  await page.getByLabel('Email', { exact: true }).fill('nina@example.org');
  await page.getByLabel('Phone', { exact: true }).fill('+44 7700 900777');
  await page.getByRole('button', { name: 'Date of birth' }).click();
  const picker = page.getByRole('dialog', { name: 'Date of birth' });
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'the date of birth picker');
  // OK is pressed without choosing a day, so the date the picker starts on, 1 Jan 1990, becomes
  // the value.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Date of birth, 1 Jan 1990' })).toBeVisible();
  await page.getByRole('button', { name: /^Gender/ }).click();
  await page.getByRole('radio', { name: 'Female' }).click();
  await page.getByLabel('Address', { exact: true }).fill('9 Mill Lane');
  await page.getByLabel('Password for their login (8+ characters)').fill('nina-pass-1');
  await page.getByRole('button', { name: 'Add member' }).click();
  await expect(page.getByText('Member added.', { exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: /^Nina Sørensen/ })).toBeVisible();

  await signOutOfStaff(page);
  // The spread keeps the owner's club and other sign-in fields and replaces the three that differ.
  // E-mail and password must equal what was typed into the form above.
  await signIn(page, { ...owner, name: 'Nina Sørensen', email: 'nina@example.org', password: 'nina-pass-1' });
  await expect(memberGreeting(page, { ...owner, name: 'Nina Sørensen' })).toBeVisible();
});
