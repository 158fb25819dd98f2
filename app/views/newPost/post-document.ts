/** Where a new post's two stored objects live: named from the post's id, never from a client file name. */
export function postObjectNames(postId: string): { video: string; thumbnail: string } {
  return { video: `videos/${postId}.mp4`, thumbnail: `thumnails/${postId}.jpg` };
}

/** "This is required" for an empty field; any other text, blanks alone included, passes. */
export function requiredField(text: string): string | null {
  return text === '' ? 'This is required' : null;
}
