/** A file the member chose or a photo the camera took, ready to be sent. */
export interface PickedFile {
  /** Where the file is on the device (a blob address on the web). */
  uri: string;
  /** Its name, sent as the upload's file name. */
  name: string;
  mimeType: string;
  /** The file itself where the platform hands it over (the web); a phone sends it from `uri`. */
  blob?: Blob;
}

/**
 * What a picker gave: a file, nothing (the member cancelled), no access to the camera, or a file of
 * a kind the picker does not take (a file manager or a browser's "All files" can offer any).
 */
export type PickOutcome = PickedFile | 'cancelled' | 'denied' | 'unsupported';

/** The document kinds the club takes, by extension and by type. */
export const documentExtensions = ['pdf', 'jpg', 'jpeg', 'png'] as const;
export const documentMimeTypes = ['application/pdf', 'image/jpeg', 'image/png'];

export function hasDocumentExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (documentExtensions as readonly string[]).includes(extension);
}

export function mimeTypeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.png')) return 'image/png';
  return 'image/jpeg';
}

/**
 * Adds the file to a multipart form under `field`. A phone's form takes a description of the file
 * (React Native reads it from `uri` while sending); a browser's form takes the file itself.
 */
export function appendFile(form: FormData, field: string, file: PickedFile): void {
  if (file.blob !== undefined) {
    form.append(field, file.blob, file.name);
    return;
  }
  form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
}
