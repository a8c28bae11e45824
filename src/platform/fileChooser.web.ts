import type { PickOutcome } from './pickedFile';

/**
 * Opens the browser's file chooser with an `accept` list (and `capture` for the camera on phones)
 * and yields the chosen file, 'cancelled' when the chooser is closed without one, or 'unsupported'
 * for a file that fails `check`.
 */
export function chooseFile(
  accept: string,
  options: { capture?: boolean; check?: (name: string) => boolean } = {},
) {
  return new Promise<PickOutcome>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (outcome: PickOutcome) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish('cancelled');
      // The chooser's "All files" entry lets any file through `accept`.
      if (options.check && !options.check(file.name)) return finish('unsupported');
      finish({ uri: URL.createObjectURL(file), name: file.name, mimeType: file.type, blob: file });
    });
    input.addEventListener('cancel', () => finish('cancelled'));
    document.body.appendChild(input);
    input.click();
  });
}
