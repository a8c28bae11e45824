import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { mimeTypeOf, type PickedFile, type PickOutcome } from './pickedFile';

type Asset = { uri: string; fileName?: string | null; mimeType?: string | null };

function pickedFrom(asset: Asset): PickedFile {
  // Some cameras give no file name; the file's own name in the cache stands in.
  const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'photo.jpg';
  return { uri: asset.uri, name, mimeType: asset.mimeType ?? mimeTypeOf(name) };
}

/** The camera and the photo library, for one picture; `quality` from 0 to 1. */
export const imagePicker = {
  async takePhoto(options: { quality: number }): Promise<PickOutcome> {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return 'denied';
    const result = await launchCameraAsync({ mediaTypes: ['images'], quality: options.quality });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset?.uri ? pickedFrom(asset) : 'cancelled';
  },

  async pickFromGallery(options: { quality: number }): Promise<PickOutcome> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: options.quality });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset?.uri ? pickedFrom(asset) : 'cancelled';
  },
};
