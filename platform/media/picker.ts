import { trackedObjectUrl } from './object-urls.ts';

/** A file the user chose from the device's gallery. */
export interface PickedFile {
  file: File;
  name: string;
  /** An object URL of the file, revoked by clearMediaCache. */
  path: string;
}

/**
 * How long after the page gets its focus back a chooser without a change
 * counts as dismissed, in browsers that fire no `cancel` on file inputs.
 */
export const dismissGraceMs = 1500;

/** Asks the user for one picture; null when they back out. */
export function pickImage(): Promise<PickedFile | null> {
  return pickOne('image/*', 'image');
}

/** Asks the user for one video; null when they back out. */
export function pickVideo(): Promise<PickedFile | null> {
  return pickOne('video/*', 'video');
}

// Browsers open a file chooser only from a user gesture, so call these from a tap handler.
function pickOne(accept: string, kind: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.dataset.mediaPicker = kind;
    input.style.display = 'none';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file && { file, name: file.name, path: trackedObjectUrl(file) });
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, dismissGraceMs);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}
