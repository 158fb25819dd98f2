export interface ToastOptions {
  length: 'short' | 'long';
  gravity: 'top' | 'center' | 'bottom';
}

export type ShowToast = (text: string, options: ToastOptions) => void;

let installed: ShowToast = () => {};

/**
 * The toasts the device services show (the share fallback's "copied" notice).
 * The app installs the toolkit's showToast here at start.
 */
export function showToast(text: string, options: ToastOptions): void {
  installed(text, options);
}

export function installToast(show: ShowToast): void {
  installed = show;
}
