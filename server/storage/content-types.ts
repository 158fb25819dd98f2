const byExtension: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
};

export const defaultContentType = 'application/octet-stream';

/** The content type of an object stored without one, guessed from its name. */
export function contentTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return defaultContentType;
  return byExtension[name.slice(dot + 1).toLowerCase()] ?? defaultContentType;
}

/** A client-given content type, kept only when it is a plain `type/subtype[; params]`. */
export function cleanContentType(given: string | undefined): string | null {
  if (!given) return null;
  const value = given.trim();
  if (value.length > 200 || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(value)) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

/** The bare `type/subtype` of a content type, in lower case. */
function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * Whether a browser shows this type as a picture, a video or a sound and
 * never as a page: SVG and other XML pictures can carry script, so they are no pictures here.
 */
export function isPlayableMedia(contentType: string): boolean {
  const type = mediaTypeOf(contentType);
  return /^(image|video|audio)\//.test(type) && !type.endsWith('+xml') && !type.endsWith('/xml');
}

/** Uploads are the pictures and videos the app stores; nothing else is accepted. */
export function isUploadableType(contentType: string): boolean {
  return /^(image|video)\//.test(mediaTypeOf(contentType)) && isPlayableMedia(contentType);
}
