/**
 * How the platform's own layers stack over the app's pages (dialogs and sheets are pages):
 * an ad covers every page, and the short notices (toasts, snack bars) show above an ad, so a
 * message said while an ad is up is seen.
 */
export const layers = {
  bannerAd: 1599,
  ad: 1600,
  notice: 1700,
} as const;
