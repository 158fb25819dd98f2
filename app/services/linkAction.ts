/** What a received link asks of the app. */
export type LinkAction = { kind: 'profile'; userId: string } | { kind: 'joinlive' } | { kind: 'share'; postId: string } | null;

/** A value that can name one document: not empty and without a "/". */
export function isPlainDocumentId(value: string | null): value is string {
  return value !== null && value !== '' && !value.includes('/');
}

/**
 * Reads a received link: its path segments are tested for "linkProfile",
 * "joinlive" and "postview" in that order, and the first found decides; a word
 * inside a longer segment or in the query does not count.
 */
export function linkAction(link: URL): LinkAction {
  const segments = link.pathname.split('/');
  if (segments.includes('linkProfile')) {
    const userId = link.searchParams.get('userId');
    return isPlainDocumentId(userId) ? { kind: 'profile', userId } : null;
  }
  if (segments.includes('joinlive')) return { kind: 'joinlive' };
  if (segments.includes('postview')) {
    const postId = link.searchParams.get('id');
    return isPlainDocumentId(postId) ? { kind: 'share', postId } : null;
  }
  return null;
}
