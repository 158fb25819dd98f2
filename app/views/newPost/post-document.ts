/** "This is required" for an empty field; any other text, blanks alone included, passes. */
export function requiredField(text: string): string | null {
  return text === '' ? 'This is required' : null;
}
