import { chooseFile } from './fileChooser.web';
import type { PickOutcome } from './pickedFile';

/**
 * A browser has no camera screen of its own: a file chooser that asks for the camera (phones open
 * it, desktops offer files). The browser sends the photo as taken, so `quality` does not apply.
 */
export const imagePicker = {
  takePhoto(_options: { quality: number }): Promise<PickOutcome> {
    return chooseFile('image/jpeg,image/png', { capture: true });
  },
};
