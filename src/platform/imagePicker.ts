import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { mimeTypeOf, type PickOutcome } from './pickedFile';

/** The camera, for one photo; `quality` from 0 to 1. */
export const imagePicker = {
  async takePhoto(options: { quality: number }): Promise<PickOutcome> {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return 'denied';
    const result = await launchCameraAsync({ mediaTypes: ['images'], quality: options.quality });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.uri) return 'cancelled';
    // Some cameras give no file name; the file's own name in the cache stands in.
    const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'photo.jpg';
    return { uri: asset.uri, name, mimeType: asset.mimeType ?? mimeTypeOf(name) };
  },
};
