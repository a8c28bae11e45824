import { dbl, obj, str } from '../../../api/json';
import { shareSheet } from '../../../platform/share';
import { Fmt } from '../../../util/format';

/** A5 portrait in points (148 × 210 mm). */
export const a5 = { width: 419.53, height: 595.28 } as const;

const margin = 32;
const bodySize = 11;
const grey = 0.38;

/**
 * Characters no file system takes in a name (a path separator on one, reserved on another), and
 * control characters. The receipt number stays as it is in the document; only its file name
 * replaces these.
 */
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** "receipt-{number}.pdf", with what a file name cannot hold replaced by "_". */
export function receiptFileName(record: unknown): string {
  return `receipt-${str(obj(record).number).replace(unsafeInFileName, '_')}.pdf`;
}

/**
 * The member's receipt for a settled invoice as a one-page A5 PDF. The PDF library is fetched on
 * first use, so it weighs nothing until a member asks for a receipt.
 */
export const Receipt = {
  async build(record: unknown): Promise<Uint8Array> {
    const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
    const r = obj(record);
    const club = obj(r.club);
    const amount = dbl(r.amount);
    const lateFee = dbl(r.late_fee);

    const doc = await PDFDocument.create();
    const page = doc.addPage([a5.width, a5.height]);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    const greyColour = rgb(grey, grey, grey);
    const black = rgb(0, 0, 0);
    const right = a5.width - margin;
    // The standard fonts know only the Latin-1-like WinAnsi set; a name in another script prints
    // with "?" in place of what the font lacks rather than failing the whole receipt.
    const known = new Set(regular.getCharacterSet());
    const printable = (text: string) =>
      Array.from(text, (c) => (known.has(c.codePointAt(0) ?? 0) ? c : '?')).join('');

    let y = a5.height - margin;
    const text = (value: string, options: { size?: number; bold?: boolean; colour?: typeof black } = {}) => {
      const size = options.size ?? bodySize;
      y -= size * 1.2;
      page.drawText(printable(value), {
        x: margin,
        y,
        size,
        font: options.bold ? bold : regular,
        color: options.colour ?? black,
      });
    };
    const space = (height: number) => {
      y -= height;
    };
    const rule = () => {
      space(8);
      page.drawLine({ start: { x: margin, y }, end: { x: right, y }, thickness: 0.8, color: greyColour });
      space(4);
    };
    const line = (label: string, value: string, { bold: strong = false } = {}) => {
      const font = strong ? bold : regular;
      const shown = printable(value);
      space(4 + bodySize * 1.2);
      page.drawText(printable(label), { x: margin, y, size: bodySize, font, color: greyColour });
      page.drawText(shown, {
        x: right - font.widthOfTextAtSize(shown, bodySize),
        y,
        size: bodySize,
        font,
        color: black,
      });
      space(4);
    };

    const clubName = str(club.name);
    text(clubName === '' ? 'Receipt' : clubName, { size: 20, bold: true });
    const address = str(club.address);
    if (address !== '') text(address);
    text([str(club.phone), str(club.email)].filter((part) => part !== '').join('  ·  '));
    space(18);
    text(`RECEIPT #${str(r.number)}`, { size: 13, bold: true, colour: greyColour });
    rule();
    line('Received from', `${str(r.member)} (ID ${str(r.member_id)})`);
    line('For', str(r.item));
    line('Date', Fmt.date(r.date));
    line('Paid by', str(r.method) === '' ? '-' : str(r.method));
    const reference = str(r.reference);
    if (reference !== '') line('Reference', reference);
    rule();
    line('Amount', Fmt.money(amount));
    if (lateFee > 0) line('Late fee', Fmt.money(lateFee));
    line('Total paid', Fmt.money(amount + lateFee), { bold: true });
    space(24);
    text('Thank you.', { colour: greyColour });

    return doc.save();
  },

  /** Builds the receipt and hands it to the share sheet as a PDF file. */
  async share(record: unknown): Promise<void> {
    const bytes = await Receipt.build(record);
    await shareSheet.shareFile(bytes, receiptFileName(record), 'application/pdf');
  },
};
