import { inlinedBuildSettings, loadBuildSettings, type BuildSettingsRecord } from '../../platform/device/build-settings.ts';

/** The values fixed when the app is built, as the app reads them. */
export interface BuildSettings {
  linkPrefix: string | null;
  webDomain: string | null;
  adAppId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  /** The payment checkout's key id. */
  paymentKeyId: string;
  /** The terms-and-conditions and privacy-policy pages. */
  termsUrl: string;
  privacyUrl: string;
  /** The two contact addresses the settings page shows. */
  contactEmails: string[];
  /** Sticker file name → download address, in download order. */
  stickerUrls: Record<string, string>;
  /** The fixed pictures (watermarkLogoUrl, logoUrl, defaultAvatarUrl, …) by key. */
  pictures: Record<string, string>;
}

/** What the app runs with before (or without) the server's answer: nothing that needs an address. */
export const defaultBuildSettings: BuildSettings = Object.freeze({
  linkPrefix: null,
  webDomain: null,
  adAppId: '',
  bannerAdUnitId: '',
  interstitialAdUnitId: '',
  rewardedAdUnitId: '',
  paymentKeyId: '',
  termsUrl: '',
  privacyUrl: '',
  contactEmails: [],
  stickerUrls: {},
  pictures: {},
});

// The page served by the app's server carries them: then they are in from the start.
const inlined = inlinedBuildSettings();
let current: BuildSettings = inlined ? readBuildSettings(inlined) : defaultBuildSettings;
let loading: Promise<BuildSettings> | null = inlined ? Promise.resolve(current) : null;
let loaded = inlined !== null;

/** The build settings now: the loaded ones once `loadAppBuildSettings` has settled, the defaults before. */
export function buildSettings(): BuildSettings {
  return current;
}

/** Whether the build settings are already in (inlined in the page, or read), so nothing needs to wait for them. */
export function buildSettingsLoaded(): boolean {
  return loaded;
}

/** Loads the build settings once per page; never rejects (a failed read keeps the defaults). */
export function loadAppBuildSettings(serverUrl?: string): Promise<BuildSettings> {
  loading ??= loadBuildSettings(serverUrl).then(
    (record) => {
      loaded = true;
      return (current = readBuildSettings(record));
    },
    (error: unknown) => {
      console.warn('Build settings unavailable, running with defaults:', error);
      return current;
    },
  );
  return loading;
}

/** Tests set the settings directly (null: back to the defaults, loadable again). */
export function setBuildSettingsForTesting(settings: Partial<BuildSettings> | null): void {
  current = settings ? { ...defaultBuildSettings, ...settings } : defaultBuildSettings;
  loading = settings ? Promise.resolve(current) : null;
  loaded = settings !== null;
}

/** Takes what the server sent, keeping only values of the expected kind. */
export function readBuildSettings(record: BuildSettingsRecord): BuildSettings {
  const text = (key: string, fallback: string): string => (typeof record[key] === 'string' ? (record[key] as string) : fallback);
  const optionalText = (key: string): string | null => (typeof record[key] === 'string' ? (record[key] as string) : null);
  const pictures: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key.endsWith('Url') && typeof value === 'string') pictures[key] = value;
  }
  return {
    linkPrefix: optionalText('linkPrefix'),
    webDomain: optionalText('webDomain'),
    adAppId: text('adAppId', defaultBuildSettings.adAppId),
    bannerAdUnitId: text('bannerAdUnitId', defaultBuildSettings.bannerAdUnitId),
    interstitialAdUnitId: text('interstitialAdUnitId', defaultBuildSettings.interstitialAdUnitId),
    rewardedAdUnitId: text('rewardedAdUnitId', defaultBuildSettings.rewardedAdUnitId),
    paymentKeyId: text('paymentKeyId', defaultBuildSettings.paymentKeyId),
    termsUrl: text('termsUrl', defaultBuildSettings.termsUrl),
    privacyUrl: text('privacyUrl', defaultBuildSettings.privacyUrl),
    contactEmails: Array.isArray(record.contactEmails) ? record.contactEmails.filter((value): value is string => typeof value === 'string') : [],
    stickerUrls: textMap(record.stickerUrls),
    pictures,
  };
}

function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}
