/** The systems that have ad identifiers: the phone app's Android build and this web build. */
export const supportedAdPlatforms: readonly string[] = ['android', 'web'];

/** The system this client runs on. */
export function currentPlatform(): string {
  return 'web';
}

export class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

/** The identifier on a system that has one; throws "Unsupported platform" on any other. */
export function adUnitIdFor(platform: string, id: string): string {
  if (!supportedAdPlatforms.includes(platform)) throw new UnsupportedPlatformError();
  return id;
}
