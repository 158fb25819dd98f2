/**
 * Object names are the client's vocabulary ("videos/abc.mp4"); they are never
 * used as paths on disk, but are still kept to a sane, unambiguous shape.
 */
export const maxObjectNameBytes = 1024;

/** The reason an object name is refused, or null when it is acceptable. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'The object name is empty';
  if (Buffer.byteLength(name, 'utf8') > maxObjectNameBytes) {
    return `The object name is longer than ${maxObjectNameBytes} bytes`;
  }
  if (name.startsWith('/')) return 'The object name starts with "/"';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The object name holds a control character';
  if (name.split('/').some((segment) => segment === '..' || segment === '.')) {
    return 'The object name holds a "." or ".." segment';
  }
  if (name.includes('//') || name.endsWith('/')) return 'The object name holds an empty segment';
  return null;
}

/** Names under this prefix are the server's own derived files (watermarks); no upload can take one. */
export const serverNamespace = 'derived/';

/** The reason `uploader` may not write `name` because the server keeps it, or null. */
export function reservedNameProblem(name: string, uploader: string, serverUploader: string): string | null {
  if (uploader === serverUploader || !name.startsWith(serverNamespace)) return null;
  return `Names under "${serverNamespace}" are kept for the server's own files`;
}
