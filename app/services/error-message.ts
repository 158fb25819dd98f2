/**
 * A failure's own words, for a page to show. Something thrown without any
 * (null or undefined) reads "Error", as the alert box says it.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error == null ? 'Error' : String(error);
}
