import { chooseFile } from './fileChooser.web';
import type { PickOutcome } from './pickedFile';

/**
 * A browser has no camera or gallery screen of its own: file choosers limited to pictures (one that
 * asks for the camera, which phones open and desktops offer files for). The browser sends the
 * picture as it is, so `quality` does not apply.
 */
export const imagePicker = {
  takePhoto(_options: { quality: number }): Promise<PickOutcome> {
    return chooseFile('image/jpeg,image/png', { capture: true });
  },

  pickFromGallery(_options: { quality: number }): Promise<PickOutcome> {
    return chooseFile('image/jpeg,image/png,image/webp');
  },
};
