import type { ImagePicker } from './imagePicker';

/**
 * The browser's file chooser, limited to images. The chosen File goes into the form as it is: the
 * browser reads it when the form is sent. Quality is the phone picker's business; a browser sends
 * the file unchanged.
 */
export const imagePicker: ImagePicker = {
  pickFromGallery() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/webp';
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(
          file ? { name: file.name, appendTo: (form, field) => form.append(field, file, file.name) } : null,
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
