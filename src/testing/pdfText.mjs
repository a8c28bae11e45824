/* global Buffer */
// Reads a PDF from stdin and prints its pages as JSON: the page size in points and the text lines
// from top to bottom, each line the texts drawn on one baseline from left to right (with where
// each starts and ends), and every
// text exactly as drawn, in drawing order. It runs in its
// own Node process because the PDF reader ships as ES modules only.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const pdf = await getDocument({ data: new Uint8Array(Buffer.concat(chunks)), verbosity: 0 }).promise;
const pages = [];
for (let n = 1; n <= pdf.numPages; n++) {
  const page = await pdf.getPage(n);
  const [x0, y0, x1, y1] = page.view;
  const content = await page.getTextContent({ disableNormalization: true });
  const byBaseline = new Map();
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const y = Math.round(item.transform[5] * 10) / 10;
    const x = item.transform[4];
    if (!byBaseline.has(y)) byBaseline.set(y, []);
    byBaseline.get(y).push({ x, end: x + item.width, text: item.str });
  }
  const lines = [...byBaseline.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([y, items]) => ({
      y,
      texts: items.sort((a, b) => a.x - b.x).map((i) => i.text),
      xs: items.map((i) => i.x),
      ends: items.map((i) => i.end),
    }));
  // The text layer above folds runs of spaces into one; the drawing operators keep every glyph.
  const operators = await page.getOperatorList();
  const drawn = [];
  operators.fnArray.forEach((fn, i) => {
    if (fn !== OPS.showText) return;
    drawn.push(operators.argsArray[i][0].map((glyph) => glyph?.unicode ?? '').join(''));
  });
  pages.push({ width: x1 - x0, height: y1 - y0, lines, drawn });
}
process.stdout.write(JSON.stringify({ pages }));
