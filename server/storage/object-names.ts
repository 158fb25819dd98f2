import { allFixedFiles } from './fixed-files.ts';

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

/** A user's own folder: only that user uploads under `profile/<uid>/`. */
const ownFolderPrefix = 'profile/';

const fixedObjectNames = new Set(allFixedFiles().map((file) => file.objectName));
/** Folders of fixed files that hold nothing else. */
const fixedFolders = ['stickers/', 'speedtest/'];

/**
 * The reason `uploader` may not write `name` because the server or another
 * user keeps it, or null. The fixed files' names stay the server's even while
 * one is missing, so no upload can take the place of a file the app trusts
 * (the watermark burnt into every download).
 */
export function reservedNameProblem(name: string, uploader: string, serverUploader: string): string | null {
  if (uploader === serverUploader) return null;
  if (name.startsWith(serverNamespace)) return `Names under "${serverNamespace}" are kept for the server's own files`;
  if (fixedObjectNames.has(name) || fixedFolders.some((folder) => name.startsWith(folder))) return `"${name}" is kept for the server's own files`;
  if (name.startsWith(ownFolderPrefix) && !name.startsWith(`${ownFolderPrefix}${uploader}/`)) {
    return `Names under "${ownFolderPrefix}" are written by the user of that folder only`;
  }
  return null;
}
