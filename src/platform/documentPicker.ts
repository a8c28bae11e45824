import { getDocumentAsync } from 'expo-document-picker';

import { documentMimeTypes, hasDocumentExtension, type PickOutcome } from './pickedFile';

/** The system file picker, for one PDF, JPG or PNG file. */
export const documentPicker = {
  async pickDocument(): Promise<PickOutcome> {
    // Copied into the app's cache, so the upload can read it after the picker has closed.
    const result = await getDocumentAsync({
      type: documentMimeTypes,
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.uri) return 'cancelled';
    // A file manager may ignore the type filter; a file of another kind is not taken.
    if (!hasDocumentExtension(asset.name)) return 'unsupported';
    return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? 'application/octet-stream' };
  },
};
