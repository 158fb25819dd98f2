import type { OutboxMessage } from '../../protocol/auth.ts';

/** Sends one sign-in code to a phone number. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

export function smsText(code: string): string {
  return `${code} is your Zubrela code`;
}

/** Keeps the latest messages per number, for tests and people in development only. */
export class DevOutbox {
  private messages: OutboxMessage[] = [];

  constructor(private readonly keep = 200) {}

  add(message: OutboxMessage): void {
    this.messages.unshift(message);
    this.messages.length = Math.min(this.messages.length, this.keep);
  }

  /** Newest first; all numbers when none is given. */
  latest(phoneNumber?: string, limit = 20): OutboxMessage[] {
    return this.messages.filter((m) => !phoneNumber || m.phoneNumber === phoneNumber).slice(0, limit);
  }
}

/**
 * The embedded sender: writes each code to the server's console and, when an
 * outbox is given (development only), keeps it there too.
 */
export function consoleSmsSender(outbox: DevOutbox | null, now: () => number, log = console.log): SmsSender {
  return {
    async send(phoneNumber, code) {
      const text = smsText(code);
      log(`SMS to ${phoneNumber}: ${text}`);
      outbox?.add({ phoneNumber, text, code, sentAt: now() });
    },
  };
}
