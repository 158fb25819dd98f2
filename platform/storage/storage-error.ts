/** A refused or failed storage request, with the server's reason as its message. */
export class StorageError extends Error {
  constructor(
    /** The HTTP status, or 0 when the request never got an answer (cancelled, offline). */
    readonly status: number,
    message: string,
    readonly code: 'canceled' | 'unauthenticated' | 'unauthorized' | 'object-not-found' | 'invalid-argument' | 'quota-exceeded' | 'unknown' = codeOfStatus(status),
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

function codeOfStatus(status: number): StorageError['code'] {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'unauthorized';
    case 404:
      return 'object-not-found';
    case 413:
      return 'quota-exceeded';
    default:
      return 'unknown';
  }
}

export async function errorOfResponse(res: Response): Promise<StorageError> {
  const text = await res.text().catch(() => '');
  return new StorageError(res.status, text || `Storage request failed (${res.status})`);
}
