import { buildDynamicLink, type SocialMetaTagParameters } from '../../platform/links/index.ts';
import { buildSettings, loadAppBuildSettings } from './build-settings.ts';

/** The Android package every dynamic link of the app names. */
export const androidPackageName = 'com.zubrela.zubrela';

/** The address on the app's web domain of `pathAndQuery` ("/postview?id=…"). */
export function webDomainAddress(webDomain: string, pathAndQuery: string): string {
  // The setting is a bare domain in production and a whole origin for a local server.
  const origin = /^https?:\/\//.test(webDomain) ? webDomain : `https://${webDomain}`;
  return `${origin.replace(/\/+$/, '')}${pathAndQuery}`;
}

/** The long (never shortened) dynamic link that opens `pathAndQuery` of the app, with an optional social preview. */
export async function buildAppLink(pathAndQuery: string, preview?: SocialMetaTagParameters): Promise<string> {
  await loadAppBuildSettings();
  const settings = buildSettings();
  if (!settings.linkPrefix || !settings.webDomain) throw new Error('The link prefix and web domain are not known');
  return buildDynamicLink({
    uriPrefix: settings.linkPrefix,
    link: webDomainAddress(settings.webDomain, pathAndQuery),
    androidPackageName,
    ...(preview ? { socialMetaTagParameters: preview } : {}),
  });
}
