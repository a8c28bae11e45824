import { chooseFile } from './fileChooser.web';
import { documentExtensions, documentMimeTypes, hasDocumentExtension, type PickOutcome } from './pickedFile';

const accept = [...documentExtensions.map((extension) => `.${extension}`), ...documentMimeTypes].join(',');

/** The browser's file chooser, limited to PDF, JPG and PNG files. */
export const documentPicker = {
  pickDocument(): Promise<PickOutcome> {
    return chooseFile(accept, { check: hasDocumentExtension });
  },
};
