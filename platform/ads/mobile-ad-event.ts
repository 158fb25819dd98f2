/** The events of banner and interstitial ads. */
export type MobileAdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type MobileAdListener = (event: MobileAdEvent, details?: { error?: Error }) => void;

/** Calls a listener without letting its fault break the ad. */
export function tell<A extends unknown[]>(listener: ((...args: A) => void) | null | undefined, ...args: A): void {
  try {
    listener?.(...args);
  } catch (error) {
    console.error('An ad listener failed:', error);
  }
}
