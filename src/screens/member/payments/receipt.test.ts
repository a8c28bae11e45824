/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { shareSheet } from '../../../platform/share';
import { Fmt } from '../../../util/format';
import { a5, Receipt, receiptFileName } from './receipt';

// Jest hoists this call above the imports, so receipt.ts already receives the fake when it loads.
// shareFile resolves to nothing here, which is enough because the sharing test looks at the
// arguments and not at the outcome.
jest.mock('../../../platform/share', () => ({ shareSheet: { shareFile: jest.fn() } }));

/**
 * In a line, texts, xs and ends run in parallel: index i of each belongs to the same piece of
 * text, with its left and right edge. A row with a label and a value has two pieces. The drawn
 * strings keep their exact spacing, which the folded line texts do not.
 */
interface ReadPage {
  width: number;
  height: number;
  lines: { y: number; texts: string[]; xs: number[]; ends: number[] }[];
  drawn: string[];
}

/** The built PDF as another library reads it back: page sizes and text lines, top to bottom. */
function readBack(bytes: Uint8Array): ReadPage[] {
  // The reader runs in its own Node process, with the PDF on stdin and JSON on stdout. The call
  // blocks until the process ends and throws if it exits with an error, so an unreadable PDF fails
  // the test at this point.
  const out = execFileSync(process.execPath, [join(__dirname, '../../../testing/pdfText.mjs')], {
    input: Buffer.from(bytes),
  });
  return (JSON.parse(out.toString()) as { pages: ReadPage[] }).pages;
}

/**
 * Tests spread this record and override single fields. The spread is shallow: a test that changes
 * one club field has to spread base.club as well, or the other club fields are lost.
 */
const base = {
  number: 'KP-1988',
  club: {
    name: 'Kestrel Park Sports Club',
    address: '14 Meadow Lane, London N4 2QP',
    phone: '+44 20 7946 0321',
    email: 'hello@kestrelpark.example',
  },
  member: 'Maya Patel',
  member_id: 'KP-1042',
  item: 'Summer barbecue, 2 places',
  date: '2026-03-14',
  method: 'Card',
  reference: 'pi_3KestrelDemo1988',
  amount: 20,
  late_fee: 0,
};

/**
 * Takes unknown so that tests can pass records of the wrong shape. The page count is checked here
 * too, so a receipt that spills onto a second page fails whichever test uses this helper.
 */
async function linesOf(record: unknown): Promise<string[][]> {
  const pages = readBack(await Receipt.build(record));
  expect(pages).toHaveLength(1);
  return pages[0].lines.map((line) => line.texts);
}

// The symbol is state shared through the Fmt module, and one test below switches it to "₹".
// Setting it before each test keeps the order of tests from mattering.
beforeEach(() => {
  Fmt.currencySymbol = '£';
});

describe('Receipt.build', () => {
  it('lays out one A5 portrait page with every line in order', async () => {
    // The amount is text and the late fee a number, so both must be converted before they are
    // added: 1234.5 + 5 gives 1239.5, where joining them as text would give "1234.55".
    const pages = readBack(await Receipt.build({ ...base, amount: '1234.5', late_fee: 5 }));
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(a5.width, 2);
    expect(pages[0].height).toBeCloseTo(a5.height, 2);
    // The literals repeat the check without the constant, so a changed a5 cannot pass unnoticed.
    // They follow from 72 points to an inch: 148 / 25.4 × 72 = 419.53 and 210 / 25.4 × 72 =
    // 595.28.
    expect(pages[0].width).toBeCloseTo(419.53, 2);
    expect(pages[0].height).toBeCloseTo(595.28, 2);
    // The text layer folds the contact line's double spaces; its exact text is checked below.
    expect(pages[0].lines.map((line) => line.texts)).toEqual([
      ['Kestrel Park Sports Club'],
      ['14 Meadow Lane, London N4 2QP'],
      ['+44 20 7946 0321 · hello@kestrelpark.example'],
      ['RECEIPT #KP-1988'],
      ['Received from', 'Maya Patel (ID KP-1042)'],
      ['For', 'Summer barbecue, 2 places'],
      ['Date', '14 Mar 2026'],
      ['Paid by', 'Card'],
      ['Reference', 'pi_3KestrelDemo1988'],
      ['Amount', '£1,234.50'],
      ['Late fee', '£5'],
      ['Total paid', '£1,239.50'],
      ['Thank you.'],
    ]);
  });

  // A null in the fourth column means that the late fee row must be absent, not shown as zero.
  it.each([
    ['no late fee: no row, total equals amount', { late_fee: 0 }, ['Amount', '£20'], null, '£20'],
    ['a missing late fee', { late_fee: undefined }, ['Amount', '£20'], null, '£20'],
    ['a late fee of 5 on 20', { late_fee: 5 }, ['Amount', '£20'], ['Late fee', '£5'], '£25'],
    ['a late fee as text', { late_fee: '2.50' }, ['Amount', '£20'], ['Late fee', '£2.50'], '£22.50'],
  ])('money rows with %s', async (_case, change, amountRow, lateRow, total) => {
    const lines = await linesOf({ ...base, ...change });
    // Takes the rows from "Amount" up to, but without, the closing "Thank you.". Comparing the
    // whole slice also catches a row too many or in the wrong order.
    const money = lines.slice(
      lines.findIndex((l) => l[0] === 'Amount'),
      -1,
    );
    expect(money).toEqual([amountRow, ...(lateRow ? [lateRow] : []), ['Total paid', total]]);
  });

  it.each([
    ['phone and e-mail', {}, '+44 20 7946 0321  ·  hello@kestrelpark.example'],
    ['only a phone', { email: '' }, '+44 20 7946 0321'],
    ['only an e-mail', { phone: undefined }, 'hello@kestrelpark.example'],
  ])('joins the contact line from %s', async (_case, change, contact) => {
    const [page] = readBack(await Receipt.build({ ...base, club: { ...base.club, ...change } }));
    // Index 2 is the third string drawn, after the club name and the address, and holds because
    // both of those fit on one line in this record.
    expect(page.drawn[2]).toBe(contact);
  });

  it('keeps an empty contact line and leaves out an empty address', async () => {
    const pages = readBack(await Receipt.build({ ...base, club: { name: 'Harbour Rowing Club' } }));
    const lines = pages[0].lines.map((l) => l.texts);
    // An empty line draws no text, so it shows only as a gap before the heading.
    expect(lines.slice(0, 2)).toEqual([['Harbour Rowing Club'], ['RECEIPT #KP-1988']]);
    // The second receipt differs only in having a phone number. For an empty contact line wrapText
    // still returns one empty string, so y drops by 11 × 1.2 = 13.2 points in both receipts and
    // the headings end up at the same height.
    const withPhone = readBack(
      await Receipt.build({ ...base, club: { name: 'Harbour Rowing Club', phone: '0123' } }),
    )[0].lines;
    // The empty line keeps its place: the heading stands where it does below a phone number.
    const heading = (lines: ReadPage['lines']) => lines.find((l) => l.texts[0].startsWith('RECEIPT'))?.y;
    expect(heading(pages[0].lines)).toBe(heading(withPhone));
  });

  // The last column says whether a "Reference" row is expected. A missing reference drops its row,
  // while a missing method keeps the row and shows "-".
  it.each([
    ['no reference', { reference: null }, ['Paid by', 'Card'], false],
    ['an empty reference', { reference: '' }, ['Paid by', 'Card'], false],
    ['no method', { method: undefined }, ['Paid by', '-'], true],
  ])('with %s', async (_case, change, paidBy, hasReference) => {
    const lines = await linesOf({ ...base, ...change });
    expect(lines).toContainEqual(paidBy);
    expect(lines.some((l) => l[0] === 'Reference')).toBe(hasReference);
  });

  it('names the page "Receipt" when the record has no club, and survives a record that is no map', async () => {
    expect((await linesOf({ ...base, club: null }))[0]).toEqual(['Receipt']);
    // A plain string has no fields to read, so texts come out empty and the amounts as 0, and the
    // page is still built.
    const lines = await linesOf('not a record');
    expect(lines[0]).toEqual(['Receipt']);
    expect(lines).toContainEqual(['Total paid', '£0']);
  });

  it('keeps a number with slashes and punctuation exactly in the document', async () => {
    const lines = await linesOf({ ...base, number: 'KP-EV/2026/07 #3' });
    expect(lines).toContainEqual(['RECEIPT #KP-EV/2026/07 #3']);
  });
});

describe('Receipt.build with texts of every kind', () => {
  // With more than one payment, the "Paid by" text is put together from the parts and each part
  // gets its own row after the total. The parts add up to the amount, 12.5 + 47.5 = 60, and the
  // refund is listed without lowering "Total paid".
  it('lists each part of an invoice paid in parts, and what was refunded', async () => {
    const lines = await linesOf({
      ...base,
      method: 'Points and Card',
      amount: 60,
      payments: [
        { method: 'Points', amount: 12.5, date: '2026-03-10' },
        { method: 'Card', amount: '47.50', date: '2026-03-14' },
      ],
      refunds: [{ method: 'Card', amount: 47.5, date: '2026-03-20' }],
    });
    expect(lines).toContainEqual(['Paid by', 'Points and Card']);
    const money = lines.slice(lines.findIndex((l) => l[0] === 'Amount'));
    expect(money).toEqual([
      ['Amount', '£60'],
      ['Total paid', '£60'],
      ['Paid by Points', '£12.50'],
      ['Paid by Card', '£47.50'],
      ['Refunded to Card on 20 Mar 2026', '£47.50'],
      ['Thank you.'],
    ]);
  });

  it('says the method once for an invoice paid whole', async () => {
    const lines = await linesOf({ ...base, payments: [{ method: 'Card', amount: 20 }] });
    // The prefix matches both the "Paid by" row and any "Paid by Card" row for a part, so a single
    // result proves that the lone payment was not listed again.
    expect(lines.filter((l) => l[0].startsWith('Paid by'))).toEqual([['Paid by', 'Card']]);
  });

  it('prints letters and signs beyond Latin-1 exactly', async () => {
    Fmt.currencySymbol = '₹';
    const lines = await linesOf({
      ...base,
      number: 'ÄÖ-2041',
      club: { ...base.club, name: 'Клуб «Ласточка»', address: 'Οδός Ερμού 12, Αθήνα' },
      member: 'Łukasz Nguyễn',
      amount: 20,
    });
    expect(lines).toContainEqual(['Клуб «Ласточка»']);
    expect(lines).toContainEqual(['Οδός Ερμού 12, Αθήνα']);
    expect(lines).toContainEqual(['RECEIPT #ÄÖ-2041']);
    expect(lines).toContainEqual(['Received from', 'Łukasz Nguyễn (ID KP-1042)']);
    expect(lines).toContainEqual(['Total paid', '₹20']);
  });

  it('wraps long texts inside the margins, a value never over its label', async () => {
    const item =
      'Court hire for the whole winter league, twelve evening sessions on courts 2 and 3 with floodlights';
    // These 94 characters contain no space, so the reference can only be wrapped by breaking
    // inside the word.
    const reference = 'REF-' + 'X'.repeat(90);
    const address = 'Unit 4, The Old Boathouse, 117 Riverside Embankment Road, Lower Kestrel Park, London';
    const [page] = readBack(
      await Receipt.build({ ...base, item, reference, club: { ...base.club, address } }),
    );
    const inside = page.lines.flatMap((l) =>
      l.texts.map((text, i) => ({ text, x: l.xs[i], end: l.ends[i] })),
    );
    for (const t of inside) {
      // 32 is the page margin of receipt.ts, which does not export it, so the two must change
      // together. Half a point is allowed for rounding, which puts the right limit at 419.53 - 32
      // + 0.5 = 388.03.
      expect(t.x).toBeGreaterThanOrEqual(32 - 0.5);
      expect(t.end).toBeLessThanOrEqual(a5.width - 32 + 0.5);
    }
    const forAt = page.lines.findIndex((l) => l.texts[0] === 'For');
    const labelEnd = page.lines[forAt].ends[0];
    const dateAt = page.lines.findIndex((l) => l.texts[0] === 'Date');
    // The item's lines are those from the "For" row up to the "Date" row.
    const itemLines = page.lines.slice(forAt, dateAt);
    expect(itemLines.length).toBeGreaterThan(1);
    // The last piece of a line is the value in both cases: the first line holds label and value,
    // the following ones the value alone.
    for (const l of itemLines) expect(l.xs[l.xs.length - 1]).toBeGreaterThan(labelEnd);
    // For the same reason the value is at index 1 on the first line and at index 0 on the rest.
    // Joined with single spaces they must give the item back, so no word was lost or split.
    const wrapped = [itemLines[0].texts[1], ...itemLines.slice(1).map((l) => l.texts[0])];
    expect(wrapped.join(' ')).toBe(item);
    expect(page.drawn.join('')).toContain(reference.slice(0, 30));
    // Picks out the drawn strings that are part of the address and checks that together, in
    // drawing order, they make up the whole of it.
    expect(page.drawn.filter((d) => address.includes(d)).join(' ')).toBe(address);
  });
});

describe('receipt file name', () => {
  // Each forbidden character becomes its own "_", control characters such as a line break
  // included. Spaces, dots, brackets, "£" and "&" stay, and a missing number leaves the name with
  // nothing after the hyphen.
  it.each([
    ['KP-1988', 'receipt-KP-1988.pdf'],
    ['KP-EV/2026/07', 'receipt-KP-EV_2026_07.pdf'],
    ['A\\B:C*D?E"F<G>H|I', 'receipt-A_B_C_D_E_F_G_H_I.pdf'],
    ['No. 12 (copy), £5.50 & more', 'receipt-No. 12 (copy), £5.50 & more.pdf'],
    ['line\nbreak', 'receipt-line_break.pdf'],
    [undefined, 'receipt-.pdf'],
  ])('for %p is %p', (number, fileName) => {
    expect(receiptFileName({ number })).toBe(fileName);
  });

  it('shares the built PDF under that name', async () => {
    await Receipt.share({ ...base, number: 'KP-EV/2026/07' });
    const shareFile = jest.mocked(shareSheet.shareFile);
    expect(shareFile).toHaveBeenCalledTimes(1);
    const [bytes, name, type] = shareFile.mock.calls[0];
    expect([name, type]).toEqual(['receipt-KP-EV_2026_07.pdf', 'application/pdf']);
    // A PDF file starts with these five bytes, so this shows that the file's content was handed
    // over.
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    // The slashes are replaced in the file name only; the heading inside the same document still
    // has them.
    expect(readBack(bytes)[0].lines.map((l) => l.texts)).toContainEqual(['RECEIPT #KP-EV/2026/07']);
  });
});
