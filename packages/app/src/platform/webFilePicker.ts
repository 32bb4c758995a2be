/*
 * Turns the browser's event-driven file chooser into one promise: each pick builds its own input,
 * whose cancel or change event removes it again and settles the result.
 */
import type { FilePicker, PickedFile } from '@neon-verse/core/platform/index';

/** Picks one file through a hidden file input and reads it as text; a cancel resolves undefined. */
export class WebFilePicker implements FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Extensions may come with or without the dot: ['json', '.txt'] gives '.json,.txt'.
      input.accept = options.extensions.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(undefined);
          return;
        }
        // The File stays readable after its input has left the page; a failed read rejects the
        // promise.
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}
