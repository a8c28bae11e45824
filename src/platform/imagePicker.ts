import { launchImageLibraryAsync } from 'expo-image-picker';

/** An image the member picked, ready to go into a multipart form. */
export interface PickedImage {
  /** The file's name as the device gives it. */
  name: string;
  /** Adds the image to a form as a file part under `field`, named `name`. */
  appendTo(form: FormData, field: string): void;
}

export interface ImagePicker {
  /** The gallery, at 80 % image quality; null when the member cancels. */
  pickFromGallery(): Promise<PickedImage | null>;
}

/** React Native's FormData takes a file part as a description of a local file, read when the form is sent. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const imagePicker: ImagePicker = {
  async pickFromGallery() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'photo.jpg';
    const part: NativeFilePart = { uri: asset.uri, name, type: asset.mimeType ?? 'image/jpeg' };
    return {
      name,
      appendTo: (form, field) => form.append(field, part as unknown as Blob, name),
    };
  },
};
