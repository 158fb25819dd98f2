/*
 * Issues one-time codes for phone numbers and later exchanges a correct code for its number. send
 * checks the number, applies the rate limits, stores a pending entry under a random id and passes
 * the code to the sender; confirm finds the entry by that id and deletes it on success, on expiry
 * or at the last allowed wrong try. Pending entries, the hash key and the rate counts live only in
 * memory, so a restart voids all outstanding codes.
 */
import crypto from 'node:crypto';
import { AuthFailure } from './errors.ts';
import { RateLimiter, type RateWindow } from './rate-limiter.ts';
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

interface PendingCode {
  phoneNumber: string;
  codeHash: Buffer;
  expiresAt: number;
  wrongTries: number;
}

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
 * One-time sign-in codes: six random digits, kept only as a keyed hash, each
 * valid for a few minutes and dead after a few wrong tries.
 */
export class PhoneVerifications {
  private pending = new Map<string, PendingCode>();
  /**
   * Six digits allow only a million codes, so a plain hash could be reversed by trying them all;
   * the key prevents that. It is new in each process.
   */
  private readonly hashKey = crypto.randomBytes(32);
  private readonly perNumber: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly limits: PhoneLimits = defaultPhoneLimits,
  ) {
    this.perNumber = new RateLimiter(limits.perNumber, now);
    this.perAddress = new RateLimiter(limits.perAddress, now);
  }

  /** Sends a new code to the number; answers the verification id that names it. */
  async send(phoneNumberInput: unknown, clientAddress: string): Promise<string> {
    const phoneNumber = checkPhoneNumber(phoneNumberInput);
    this.sweep();
    // The address is asked first, and a refusal there skips the second call, so it uses up none of
    // the number's allowance.
    if (!this.perAddress.tryTake(clientAddress) || !this.perNumber.tryTake(phoneNumber)) {
      throw new AuthFailure('too-many-requests', 'Too many codes were asked for: wait a little and try again', 429);
    }
    // The upper bound is exclusive, so values run from 0 to 999999; padding turns 42 into
    // '000042'.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(24).toString('base64url');
    // Stored before the message goes out, so the code can already be confirmed when it arrives.
    this.pending.set(verificationId, {
      phoneNumber,
      codeHash: this.hash(verificationId, code),
      expiresAt: this.now() + this.limits.codeLifetimeMs,
      wrongTries: 0,
    });
    await this.sender.send(phoneNumber, code);
    return verificationId;
  }

  /** Checks a code; on success the code is used up and its phone number answered. */
  confirm(verificationId: unknown, smsCode: unknown): string {
    // An id that is unknown, already used or not a string gets the same answer as an expired one.
    const entry = typeof verificationId === 'string' ? this.pending.get(verificationId) : undefined;
    if (!entry) {
      throw new AuthFailure('session-expired', 'The code has expired, ask for a new one');
    }
    if (this.now() >= entry.expiresAt) {
      this.pending.delete(verificationId as string);
      throw new AuthFailure('session-expired', 'The code has expired, ask for a new one');
    }
    const given = typeof smsCode === 'string' ? smsCode.trim() : '';
    // timingSafeEqual throws when lengths differ; comparing two SHA-256 digests keeps both at 32
    // bytes whatever was typed, even for an input that is no string and became ''.
    if (!crypto.timingSafeEqual(this.hash(verificationId as string, given), entry.codeHash)) {
      entry.wrongTries += 1;
      // With a limit of 5, tries one to four leave the entry in place and the fifth deletes it.
      if (entry.wrongTries >= this.limits.maxWrongTries) {
        this.pending.delete(verificationId as string);
        throw new AuthFailure('invalid-verification-code', 'The code is wrong, and it was tried too often: ask for a new one');
      }
      throw new AuthFailure('invalid-verification-code', 'The code is wrong');
    }
    this.pending.delete(verificationId as string);
    return entry.phoneNumber;
  }

  /**
   * The id is part of the hashed text, so the same code under two ids gives different hashes.
   */
  private hash(verificationId: string, code: string): Buffer {
    return crypto.createHmac('sha256', this.hashKey).update(`${verificationId}:${code}`).digest();
  }

  private sweep(): void {
    const now = this.now();
    // Removes codes that were never confirmed, which would otherwise stay in the map. Deleting the
    // current entry while looping over a Map is allowed in JavaScript.
    for (const [id, entry] of this.pending) if (now >= entry.expiresAt) this.pending.delete(id);
    this.perNumber.sweep();
    this.perAddress.sweep();
  }
}
