import { expect, signIn, test } from './fixtures';
import { openTab, owner } from './staffArea';

test.use({ extraMembers: 10_000 });

/** Rows the list may draw at once: a few screens' worth, however far it has been scrolled. */
const drawnAtMost = 120;

test('the directory of 10,000 members scrolls through 500 rows while drawing only a few screens of them', async ({
  page,
  club,
}) => {
  test.setTimeout(120_000);
  const pages: number[] = [];
  page.on('request', (request) => {
    const address = new URL(request.url());
    if (address.pathname === '/api/v1/members') pages.push(Number(address.searchParams.get('page')));
  });

  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'Members');
  const main = page.getByRole('main');
  const rows = main.getByRole('button', { name: /·/ });
  await expect(rows.first()).toBeVisible();

  const box = await main.boundingBox();
  if (!box) throw new Error('the directory is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const drawn: number[] = [];
  // 500 rows are 20 pages of 25; the 21st is asked for once the 500th row comes near.
  while (pages.length < 21) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
    drawn.push(await rows.count());
  }
  await expect.poll(() => rows.count()).toBeGreaterThan(5);
  expect(pages.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  expect(Math.max(...drawn)).toBeLessThanOrEqual(drawnAtMost);
  // What is in view is drawn, not left blank.
  await expect(rows.filter({ visible: true }).first()).toBeVisible();
});
