export interface FileInputOptions {
  accept?: string;
  multiple?: boolean;
  /** The input's title and accessible name. */
  label?: string;
}

/**
 * Opens the browser's file input once: the chosen files in order, or null when the
 * user left it without a choice (its "cancel" event). Fails when it cannot open.
 */
export function openFileInput(options: FileInputOptions = {}): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.label) {
      input.title = options.label;
      input.setAttribute('aria-label', options.label);
    }
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => (done(), resolve(null)), { once: true });
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        done();
        resolve(files.length === 0 ? null : files);
      },
      { once: true },
    );
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      done();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
