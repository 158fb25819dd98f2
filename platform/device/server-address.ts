/** The address of one of the server's paths: the page's own origin unless a base is given (tests in Node). */
export function serverAddress(path: string, base?: string): string {
  const origin = base ?? (typeof location !== 'undefined' ? location.origin : undefined);
  if (!origin) throw new Error(`No server address for ${path}: pass a base address outside a browser`);
  return new URL(path, origin).href;
}
