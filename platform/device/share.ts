import { copyToClipboard } from './clipboard.ts';
import { showToast } from '../toolkit/index.ts';

/**
 * Hands the text to the system share sheet. Without one (or when it fails) the
 * text goes to the clipboard with the toast "Link copied to clipboard". A user
 * who closes the share sheet has not met an error.
 */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      // not allowed here (no user gesture, no share target): fall back
    }
  }
  await copyToClipboard(text);
  showToast('Link copied to clipboard', { length: 'short', gravity: 'bottom' });
}
