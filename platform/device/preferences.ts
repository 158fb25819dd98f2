/** Stored values live in localStorage under this prefix, one JSON value per key. */
const keyPrefix = 'prefs:';

/**
 * The device's key-value preferences, kept across page loads in localStorage.
 * Where localStorage is unavailable (blocked storage, private modes) values
 * live in memory for this page load only, and setBool answers false.
 */
export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | null = null;

  private constructor(
    private readonly storage: Storage | null,
    private readonly memory = new Map<string, string>(),
  ) {}

  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences.instance ??= Promise.resolve(new SharedPreferences(usableLocalStorage()));
    return SharedPreferences.instance;
  }

  /** Forgets the shared instance, so the next getInstance looks at localStorage afresh. */
  static resetForTesting(): void {
    SharedPreferences.instance = null;
  }

  /** The stored boolean, or null when the key is absent or holds something else. */
  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** Stores the value; true when it was kept for later page loads. */
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, JSON.stringify(value));
  }

  private read(key: string): unknown {
    let text: string | null | undefined = this.memory.get(key);
    if (text === undefined && this.storage) {
      try {
        text = this.storage.getItem(keyPrefix + key);
      } catch {
        text = null;
      }
    }
    if (text === undefined || text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private write(key: string, text: string): boolean {
    if (this.storage) {
      try {
        this.storage.setItem(keyPrefix + key, text);
        this.memory.delete(key);
        return true;
      } catch {
        // full or refused: keep the value for this page load
      }
    }
    this.memory.set(key, text);
    return false;
  }
}

// Merely touching window.localStorage throws where storage is blocked.
function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    storage.getItem(keyPrefix);
    return storage;
  } catch {
    return null;
  }
}
