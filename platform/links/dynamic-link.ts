export interface SocialMetaTagParameters {
  title?: string;
  description?: string;
  imageUrl?: string;
}

export interface DynamicLinkParameters {
  /** The link prefix, e.g. https://example.com/l (a trailing slash is dropped). */
  uriPrefix: string;
  /** The address inside the app that the link opens. */
  link: string;
  androidPackageName: string;
  socialMetaTagParameters?: SocialMetaTagParameters;
}

/**
 * Builds the long form of a dynamic link. The one format is
 *
 *   <prefix>/?link=<target>&apn=<package>[&st=<title>][&sd=<description>][&si=<image URL>]
 *
 * with every value encoded by encodeURIComponent and the preview keys present
 * only when given (an empty text counts as given). The links service serves
 * <prefix>/ and sends a browser on to the target.
 */
export function buildDynamicLink(parameters: DynamicLinkParameters): string {
  const { uriPrefix, link, androidPackageName, socialMetaTagParameters: preview = {} } = parameters;
  const query = [`link=${encodeURIComponent(link)}`, `apn=${encodeURIComponent(androidPackageName)}`];
  if (preview.title !== undefined) query.push(`st=${encodeURIComponent(preview.title)}`);
  if (preview.description !== undefined) query.push(`sd=${encodeURIComponent(preview.description)}`);
  if (preview.imageUrl !== undefined) query.push(`si=${encodeURIComponent(preview.imageUrl)}`);
  return `${uriPrefix.replace(/\/+$/, '')}/?${query.join('&')}`;
}
