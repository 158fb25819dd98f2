/**
 * What a page says when a change failed for another reason than a refusal
 * (a lost connection, a change not allowed): that it was not done, and why.
 */
export function couldNotBeDone(what: string, error: unknown): string {
  return `${what} could not be done: ${error instanceof Error ? error.message : String(error)}`;
}
