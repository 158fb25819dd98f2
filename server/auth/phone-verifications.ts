import crypto from 'node:crypto';
import { AuthFailure } from './errors.ts';
import type { ServerContext } from '../context.ts';
import { openTables, type TableSchema, type Tables } from '../tables/index.ts';
import { RateLimiter, rateLimitSchema, type RateWindow } from './rate-limiter.ts';
import type { SmsSender } from './sms.ts';

export interface PhoneLimits {
  codeLifetimeMs: number;
  maxWrongTries: number;
  /**
   * All windows in a list must have room: with the defaults a number gets one code in 30 seconds
   * and also at most five in an hour.
   */
  perNumber: RateWindow[];
  perAddress: RateWindow[];
}

export const defaultPhoneLimits: PhoneLimits = {
  codeLifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  perNumber: [
    { max: 1, windowMs: 30_000 },
    { max: 5, windowMs: 60 * 60_000 },
  ],
  perAddress: [{ max: 20, windowMs: 60 * 60_000 }],
};

const e164 = /^\+[0-9]{8,15}$/;

/**
 * Returns the text unchanged, without tidying it, so one number has one spelling as a key for the
 * rate limit.
 */
export function checkPhoneNumber(phoneNumber: unknown): string {
  if (typeof phoneNumber !== 'string' || !e164.test(phoneNumber)) {
    throw new AuthFailure(
      'invalid-phone-number',
      'The phone number is not valid: write it with its country code, as + followed by 8 to 15 digits',
    );
  }
  return phoneNumber;
}

/**
 * Pending codes and the key of their hashes. In this process's memory on
 * SQLite, as one process needs nothing more (a restart asks for new codes);
 * on PostgreSQL shared, so a code sent through one process signs in through
 * any other.
 */
export const phoneCodeSchema: TableSchema = {
  store: 'phone_codes',
  sqliteFile: null,
  sqlite: `CREATE TABLE IF NOT EXISTS phone_code_key (id INTEGER PRIMARY KEY CHECK (id = 1), key BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS phone_codes (
    id_hash TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS phone_codes_by_expiry ON phone_codes (expires_at);`,
  postgres: [
    {
      version: 1,
      sql: `CREATE TABLE phone_code_key (id integer PRIMARY KEY CHECK (id = 1), key bytea NOT NULL);
        CREATE TABLE phone_codes (
          id_hash text PRIMARY KEY,
          phone_number text NOT NULL,
          code_hash bytea NOT NULL,
          expires_at bigint NOT NULL,
          wrong_tries integer NOT NULL
        );
        CREATE INDEX phone_codes_by_expiry ON phone_codes (expires_at);`,
    },
  ],
};

interface PendingCode {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

type Confirmation = { phoneNumber: string } | { refused: AuthFailure };

const expired = () => new AuthFailure('session-expired', 'The code has expired, ask for a new one');

/**
 * One-time sign-in codes: six random digits, kept only as a keyed hash, each
 * valid for a few minutes and dead after a few wrong tries.
 */
export class PhoneVerifications {
  private readonly perNumber: RateLimiter;
  private readonly perAddress: RateLimiter;

  /** Opens the codes and their limits where the settings keep the stores; they close with the server. */
  static async open(ctx: ServerContext, sender: SmsSender, now: () => number, limits: PhoneLimits = defaultPhoneLimits): Promise<PhoneVerifications> {
    const codes = await openTables(ctx.settings, phoneCodeSchema);
    ctx.onClose(() => codes.close());
    const limitTables = await openTables(ctx.settings, rateLimitSchema);
    ctx.onClose(() => limitTables.close());
    return new PhoneVerifications(codes, await sharedHashKey(codes), limitTables, sender, now, limits);
  }

  private constructor(
    private readonly codes: Tables,
    private readonly hashKey: Buffer,
    limitTables: Tables,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly limits: PhoneLimits,
  ) {
    this.perNumber = new RateLimiter(limitTables, 'phone-number', limits.perNumber, now);
    this.perAddress = new RateLimiter(limitTables, 'phone-address', limits.perAddress, now);
  }

  /** Sends a new code to the number; answers the verification id that names it. */
  async send(phoneNumberInput: unknown, clientAddress: string): Promise<string> {
    const phoneNumber = checkPhoneNumber(phoneNumberInput);
    await this.sweep();
    if (!(await this.perAddress.tryTake(clientAddress)) || !(await this.perNumber.tryTake(phoneNumber))) {
      throw new AuthFailure('too-many-requests', 'Too many codes were asked for: wait a little and try again', 429);
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(24).toString('base64url');
    await this.codes.run('INSERT INTO phone_codes (id_hash, phone_number, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)', [
      idHash(verificationId),
      phoneNumber,
      this.hash(verificationId, code),
      this.now() + this.limits.codeLifetimeMs,
    ]);
    // Only once the code is stored: any process may be asked to confirm it.
    await this.sender.send(phoneNumber, code);
    return verificationId;
  }

  /** Checks a code; on success the code is used up and its phone number answered. */
  async confirm(verificationId: unknown, smsCode: unknown): Promise<string> {
    if (typeof verificationId !== 'string') throw expired();
    const given = typeof smsCode === 'string' ? smsCode.trim() : '';
    const givenHash = this.hash(verificationId, given);
    const now = this.now();
    const key = idHash(verificationId);
    // The refusal is answered, not thrown, inside: a thrown one would undo the wrong try it counts.
    const outcome = await this.codes.transaction(async (tx): Promise<Confirmation> => {
      const entry = await tx.get<PendingCode>('SELECT phone_number, code_hash, expires_at, wrong_tries FROM phone_codes WHERE id_hash = ?', [key]);
      if (!entry) return { refused: expired() };
      if (now >= entry.expires_at) {
        await tx.run('DELETE FROM phone_codes WHERE id_hash = ?', [key]);
        return { refused: expired() };
      }
      if (crypto.timingSafeEqual(givenHash, entry.code_hash)) {
        await tx.run('DELETE FROM phone_codes WHERE id_hash = ?', [key]);
        return { phoneNumber: entry.phone_number };
      }
      if (entry.wrong_tries + 1 >= this.limits.maxWrongTries) {
        await tx.run('DELETE FROM phone_codes WHERE id_hash = ?', [key]);
        return { refused: new AuthFailure('invalid-verification-code', 'The code is wrong, and it was tried too often: ask for a new one') };
      }
      await tx.run('UPDATE phone_codes SET wrong_tries = ? WHERE id_hash = ?', [entry.wrong_tries + 1, key]);
      return { refused: new AuthFailure('invalid-verification-code', 'The code is wrong') };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome.phoneNumber;
  }

  /**
   * The id is part of the hashed text, so the same code under two ids gives different hashes.
   */
  private hash(verificationId: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.hashKey).update(`${verificationId}:${code}`).digest();
  }

  private async sweep(): Promise<void> {
    await this.codes.run('DELETE FROM phone_codes WHERE expires_at <= ?', [this.now()]);
    await this.perNumber.sweep();
    await this.perAddress.sweep();
  }
}

/** The rows are found by a hash of the verification id, so the stored codes name no live verification. */
function idHash(verificationId: string): string {
  return crypto.createHash('sha256').update(verificationId).digest('base64url');
}

/** The key of the code hashes: made once by whichever process comes first, then read by all. */
async function sharedHashKey(codes: Tables): Promise<Buffer> {
  await codes.run('INSERT INTO phone_code_key (id, key) VALUES (1, ?) ON CONFLICT (id) DO NOTHING', [crypto.randomBytes(32)]);
  const row = await codes.get<{ key: Buffer }>('SELECT key FROM phone_code_key WHERE id = 1');
  return Buffer.from(row!.key);
}
