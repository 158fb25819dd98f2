const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** null for an address the form accepts, else the message to show; the text is checked as typed, untrimmed. */
export function validateEmail(value: string): string | null {
  return emailPattern.test(value) ? null : 'Enter Valid Email';
}
