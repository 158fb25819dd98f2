import { DatabaseError } from './errors.ts';

const maxPathBytes = 1500;

/** A checked document path such as `post/abc` or `post/abc/like/xyz`. */
export interface DocumentPath {
  path: string;
  /** The collection path, e.g. `post/abc/like`. */
  collection: string;
  /** The collection group: the collection's last segment, e.g. `like`. */
  group: string;
  id: string;
}

/** A checked collection path such as `post` or `post/abc/like`. */
export interface CollectionPath {
  path: string;
  group: string;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new DatabaseError('invalid-argument', `The ${what} path must be a non-empty string`);
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so only long paths need counting.
  if (path.length * 3 > maxPathBytes && Buffer.byteLength(path) > maxPathBytes)
    throw new DatabaseError('invalid-argument', `The ${what} path is longer than ${maxPathBytes} bytes`);
  const segments = path.split('/');
  if (segments.some((segment) => segment === ''))
    throw new DatabaseError('invalid-argument', `The ${what} path "${path}" has an empty segment`);
  return segments;
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0)
    throw new DatabaseError(
      'invalid-argument',
      `"${path as string}" is not a document path: it needs an even number of segments, it has ${segments.length}`,
    );
  const id = segments[segments.length - 1];
  return {
    path: path as string,
    collection: (path as string).slice(0, (path as string).length - id.length - 1),
    group: segments[segments.length - 2],
    id,
  };
}

export function parseCollectionPath(path: unknown): CollectionPath {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1)
    throw new DatabaseError(
      'invalid-argument',
      `"${path as string}" is not a collection path: it needs an odd number of segments, it has ${segments.length}`,
    );
  return { path: path as string, group: segments[segments.length - 1] };
}
