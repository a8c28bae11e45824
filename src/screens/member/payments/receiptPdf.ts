// The PDF library and the font engine in one chunk: both use the same inflate library, which two
// separately loaded chunks would push into the common chunk that comes with the start of the app.
export { PDFDocument, rgb } from 'pdf-lib';
export { default as fontkit } from '@pdf-lib/fontkit';
