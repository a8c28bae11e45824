/*
 * Checks two parts of the member's menu: the family list with its limit from the plan, and the
 * documents handed in for the club to look at. Both tests enter through `openFromMenu` and fill in
 * sheets as a member would, including date pickers and file choosers. After the main changes they
 * read the member's rows through `storedFamily` or `storedDocuments`, which return them in order
 * of id. The expected positions in those lists therefore depend on the seeded rows coming first.
 */
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test, type DemoClub } from './fixtures';

/**
 * Used to sign in and also to select the stored rows by email, so the page and the database
 * queries speak of the same account.
 */
const member = demoSignIns[0];

/**
 * `entry` becomes a regular expression and may match part of a button's name, so characters with a
 * special meaning in patterns would need escaping. `heading` has to match in full.
 */
async function openFromMenu(page: Page, club: DemoClub, entry: string, heading: string): Promise<void> {
  await page.goto(club.url);
  await signIn(page, member);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: new RegExp(entry) }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/**
 * Sorting by id puts the seeded son at index 0 and a newly added person at index 1, which the
 * checks on `[1]` rely on.
 */
function storedFamily(
  club: DemoClub,
): { name: string; relationship: string; dob: string; gender: string | null }[] {
  return club.server.db
    .prepare(
      `SELECT f.name, f.relationship, f.dob, f.gender FROM family_members f JOIN accounts a ON a.id = f.account_id
        WHERE a.email = ? ORDER BY f.id`,
    )
    .all(member.email) as { name: string; relationship: string; dob: string; gender: string | null }[];
}

test('a member adds, edits and removes a family member within the plan', async ({ page, club }) => {
  await openFromMenu(page, club, 'Family members', 'Family members');
  await expect(page.getByText('Arjun Patel', { exact: true })).toBeVisible();
  await expect(page.getByText('Son · 3 Sep 2014', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the family list');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add family member' });
  await expect(sheet.getByLabel('Name', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the add form');
  // The spaces around the name are deliberate: the row read back below must hold "Nina Patel"
  // without them.
  await sheet.getByLabel('Name', { exact: true }).fill('  Nina Patel ');
  await sheet.getByRole('button', { name: 'Date of birth', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Date of birth' });
  // It opens on 1 January 2010 when no date is chosen yet.
  await expect(picker.getByText('1 Jan 2010', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the date picker');
  // The picker is already on January 2010, so choosing day 15 gives 15 Jan 2010.
  await picker.getByRole('button', { name: '15', exact: true }).click();
  await expect(picker.getByText('15 Jan 2010', { exact: true })).toBeVisible();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  // Only the start of the name is matched, because the button's name also carries the chosen value
  // once there is one.
  await sheet.getByRole('button', { name: /^Gender/ }).click();
  await sheet.getByRole('radio', { name: 'Female' }).click();
  await sheet.getByLabel('Relationship (spouse, child...)', { exact: true }).fill('Daughter');
  await expect(sheet.getByRole('button', { name: 'Date of birth, 15 Jan 2010' })).toBeVisible();
  await expectAccessible(page, 'the filled add form');
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved.', { exact: true })).toBeVisible();
  await expect(page.getByText('Daughter · 15 Jan 2010', { exact: true })).toBeVisible();
  // The date is shown as "15 Jan 2010" but stored as 2010-01-15. Index 1 is the row after the
  // seeded one.
  expect(storedFamily(club)[1]).toEqual({
    name: 'Nina Patel',
    relationship: 'Daughter',
    dob: '2010-01-15',
    gender: 'Female',
  });

  // The plan allows two: a third is refused with the server's reason, and nothing is added.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // `sheet` was defined for the first addition and works again here, since a locator searches the
  // page anew each time it is used.
  await sheet.getByLabel('Name', { exact: true }).fill('Omar Patel');
  await sheet.getByRole('button', { name: 'Date of birth', exact: true }).click();
  // OK is pressed without picking a day. The refusal expected next is about the plan's limit, not
  // about a missing date.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(
    page.getByText('Your plan allows 2 family members. Remove one before adding another.', { exact: true }),
  ).toBeVisible();
  // One seeded and one added member make 2, so the refused third left no row behind.
  expect(storedFamily(club)).toHaveLength(2);

  await page.getByRole('button', { name: 'Actions for Nina Patel' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const editing = page.getByRole('dialog', { name: 'Edit family member' });
  // The edit form must open with the stored values, otherwise saving a change of name could wipe
  // the other fields.
  await expect(editing.getByLabel('Name', { exact: true })).toHaveValue('Nina Patel');
  await expect(editing.getByRole('button', { name: /^Gender.*Female/ })).toBeVisible();
  await editing.getByLabel('Name', { exact: true }).fill('Nina R. Patel');
  await editing.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Nina R. Patel', { exact: true })).toBeVisible();
  // Only the name differs from the row checked earlier, and it is still at index 1: the edit
  // updated the row and kept the remaining columns.
  expect(storedFamily(club)[1]).toEqual({
    name: 'Nina R. Patel',
    relationship: 'Daughter',
    dob: '2010-01-15',
    gender: 'Female',
  });

  // The label of the menu button follows the new name, so the old "Actions for Nina Patel" would
  // no longer find it.
  await page.getByRole('button', { name: 'Actions for Nina R. Patel' }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  // The question names the person, which guards against removing the wrong one.
  const question = page.getByRole('dialog', { name: 'Remove Nina R. Patel from your membership?' });
  await expect(question).toBeVisible();
  await expectAccessible(page, 'the remove question');
  await question.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Removed.', { exact: true })).toBeVisible();
  await expect(page.getByText('Nina R. Patel', { exact: true })).toHaveCount(0);
  // Only the seeded son is left, so the removal reached the database and took nobody else with it.
  expect(storedFamily(club).map((f) => f.name)).toEqual(['Arjun Patel']);
  await expectAccessible(page, 'the family list after the removal');
});

/**
 * Just enough text to begin and end like a PDF. Latin-1 writes one byte per character.
 */
const pdf = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n', 'latin1');
/**
 * The first four bytes are how a JPEG file begins; 128 filler bytes follow, 132 in all. It holds
 * no picture that could be shown, so it only suits checks that go by the opening bytes, the name
 * or the type.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(128, 7)]);

/**
 * Gives the member's documents oldest first by id. A null `status` belongs to a document the club
 * has not decided on, which the page shows as "Pending".
 */
function storedDocuments(
  club: DemoClub,
): { document_name: string; file_name: string; kind: string; status: string | null }[] {
  return club.server.db
    .prepare(
      `SELECT d.document_name, d.file_name, d.kind, d.status FROM documents d JOIN accounts a ON a.id = d.account_id
        WHERE a.email = ? ORDER BY d.id`,
    )
    .all(member.email) as { document_name: string; file_name: string; kind: string; status: string | null }[];
}

test('a member uploads a PDF and a photo and sees them listed under review', async ({ page, club }) => {
  await openFromMenu(page, club, 'My documents', 'My documents');
  await expect(page.getByText('Passport', { exact: true })).toBeVisible();
  await expect(page.getByText('Rejected', { exact: true })).toBeVisible();
  // One pending document beforehand is the base for the count of 3 after two uploads.
  await expect(page.getByText('Pending', { exact: true })).toHaveCount(1);
  await expectAccessible(page, 'the documents list');

  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload a document' });
  await expect(sheet.getByLabel('Name', { exact: true })).toBeVisible();
  // The sheet starts with a type already chosen, Photo ID, and the first upload changes it.
  await expect(sheet.getByRole('button', { name: /^Type.*Photo ID/ })).toBeVisible();
  await expectAccessible(page, 'the upload sheet');
  await sheet.getByLabel('Name', { exact: true }).fill('Medical form');
  await sheet.getByRole('button', { name: /^Type/ }).click();
  await sheet.getByRole('radio', { name: 'Medical form' }).click();

  const fileChooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /File/ }).click();
  const files = await fileChooser;
  // The file input lists both extensions and media types, and must offer PDF, JPEG and PNG only.
  expect(await files.element().getAttribute('accept')).toBe(
    '.pdf,.jpg,.jpeg,.png,application/pdf,image/jpeg,image/png',
  );
  // The file goes into the very input whose `accept` was just read.
  await files.element().setInputFiles({ name: 'medical-form.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(sheet.getByText('medical-form.pdf', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the upload sheet with a file');
  await sheet.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByText('Uploaded. The club will review it.', { exact: true })).toBeVisible();
  await expect(page.getByText('Medical form', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await sheet.getByLabel('Name', { exact: true }).fill('Licence photo');
  const camera = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /Camera/ }).click();
  const photo = await camera;
  // `capture` set to "environment" asks a phone for its rear camera. A desktop browser opens an
  // ordinary file chooser instead, which is what lets the test supply a photo.
  expect(await photo.element().getAttribute('capture')).toBe('environment');
  await photo.element().setInputFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(sheet.getByText('IMG_0042.jpg', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByText('Licence photo', { exact: true })).toBeVisible();
  // Both new ones wait for the club's review beside the seeded passport.
  await expect(page.getByText('Pending', { exact: true })).toHaveCount(3);
  await expectAccessible(page, 'the documents list after the uploads');

  // Taking the last two rows leaves the seeded documents out of the comparison. They come in
  // upload order, and `kind` is "jpeg" although the file name ends in .jpg.
  expect(storedDocuments(club).slice(-2)).toEqual([
    { document_name: 'Medical form', file_name: 'medical-form.pdf', kind: 'pdf', status: null },
    { document_name: 'Licence photo', file_name: 'IMG_0042.jpg', kind: 'jpeg', status: null },
  ]);
});
