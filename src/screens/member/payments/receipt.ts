import { dbl, obj, rows, str } from '../../../api/json';
import { shareSheet, type ShareOutcome } from '../../../platform/share';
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

interface Measure {
  widthOfTextAtSize(text: string, size: number): number;
}

/**
 * Breaks `text` into lines no wider than `width`: at spaces where it can, inside a word only when
 * the word alone is too wide.
 */
export function wrapText(text: string, font: Measure, size: number, width: number): string[] {
  const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
  const lines: string[] = [];
  let line = '';
  // The spaces between words stay as written (the contact line's dot stands between two pairs).
  for (const [, gap, word] of text.matchAll(/(\s*)(\S+)/g)) {
    const joined = line === '' ? word : `${line}${gap}${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const c of Array.from(word)) {
      if (line !== '' && !fits(line + c)) {
        lines.push(line);
        line = '';
      }
      line += c;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** "Points and Card" from the parts an invoice was paid in, each method once, in order. */
function methodsOf(parts: unknown[]): string {
  return [...new Set(parts.map((part) => str(obj(part).method)).filter((m) => m !== ''))].join(' and ');
}

/**
 * The member's receipt for a settled invoice as a one-page A5 PDF. The PDF library and the font
 * are fetched on first use, so they weigh nothing until a member asks for a receipt.
 */
export const Receipt = {
  async build(record: unknown): Promise<Uint8Array> {
    const [{ PDFDocument, rgb, fontkit }, fonts] = await Promise.all([
      import('./receiptPdf'),
      import('./receiptFonts'),
    ]);
    const r = obj(record);
    const club = obj(r.club);
    const amount = dbl(r.amount);
    const lateFee = dbl(r.late_fee);
    const parts = rows(r.payments);
    const refunds = rows(r.refunds);

    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    const page = doc.addPage([a5.width, a5.height]);
    // The club's and the member's texts in their own letters: an embedded font (only the glyphs
    // used go into the file), not the standard ones that know only Latin-1.
    const regular = await doc.embedFont(fonts.regular, { subset: true });
    const bold = await doc.embedFont(fonts.bold, { subset: true });
    const greyColour = rgb(grey, grey, grey);
    const black = rgb(0, 0, 0);
    const right = a5.width - margin;
    const width = right - margin;

    let y = a5.height - margin;
    const text = (value: string, options: { size?: number; bold?: boolean; colour?: typeof black } = {}) => {
      const size = options.size ?? bodySize;
      const font = options.bold ? bold : regular;
      for (const part of wrapText(value, font, size, width)) {
        y -= size * 1.2;
        page.drawText(part, { x: margin, y, size, font, color: options.colour ?? black });
      }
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
      const labelWidth = font.widthOfTextAtSize(label, bodySize);
      // The value keeps to the right of its label, wrapping there rather than running over it.
      const valueLines = wrapText(value, font, bodySize, width - labelWidth - 16);
      space(4);
      valueLines.forEach((shown, index) => {
        space(bodySize * 1.2);
        if (index === 0) page.drawText(label, { x: margin, y, size: bodySize, font, color: greyColour });
        page.drawText(shown, {
          x: right - font.widthOfTextAtSize(shown, bodySize),
          y,
          size: bodySize,
          font,
          color: black,
        });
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
    const method = parts.length > 1 ? methodsOf(parts) : str(r.method);
    line('Paid by', method === '' ? '-' : method);
    const reference = str(r.reference);
    if (reference !== '') line('Reference', reference);
    rule();
    line('Amount', Fmt.money(amount));
    if (lateFee > 0) line('Late fee', Fmt.money(lateFee));
    line('Total paid', Fmt.money(amount + lateFee), { bold: true });
    // An invoice paid in parts lists each part; one paid whole says it once, above.
    if (parts.length > 1) {
      for (const part of parts) {
        const p = obj(part);
        line(`Paid by ${str(p.method)}`, Fmt.money(dbl(p.amount)));
      }
    }
    for (const refund of refunds) {
      const back = obj(refund);
      const on = Fmt.date(back.date);
      line(`Refunded to ${str(back.method)}${on === '' ? '' : ` on ${on}`}`, Fmt.money(dbl(back.amount)));
    }
    space(24);
    text('Thank you.', { colour: greyColour });

    return doc.save();
  },

  /** Builds the receipt and hands it to the share sheet as a PDF file; yields how it left the app. */
  async share(record: unknown): Promise<{ outcome: ShareOutcome; fileName: string }> {
    const bytes = await Receipt.build(record);
    const fileName = receiptFileName(record);
    return { outcome: await shareSheet.shareFile(bytes, fileName, 'application/pdf'), fileName };
  },
};
