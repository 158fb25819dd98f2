import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { AccountRecord, IdpProvider } from '../../protocol/auth.ts';

/** A test account of the local identity provider, offered again on its page. */
export interface IdpTestAccount {
  provider: IdpProvider;
  subject: string;
  name: string;
  email: string | null;
  picture: string | null;
}

export interface NewAccount {
  phoneNumber?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  email?: string | null;
}

interface AccountRow {
  uid: string;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
  email: string | null;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random letters and digits, drawn without bias. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += uidAlphabet[crypto.randomInt(uidAlphabet.length)];
  return uid;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Accounts, their provider links, refresh tokens (hashed) and the IdP's test accounts, in SQLite. */
export class AccountStore {
  private db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        phone_number TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        email TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS provider_links (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX IF NOT EXISTS provider_links_by_uid ON provider_links(uid);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS idp_accounts (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT,
        picture TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  account(uid: string): AccountRecord | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? this.record(row) : null;
  }

  /** The account linked to a provider's subject, creating and linking one on first use. */
  accountForProvider(
    provider: string,
    subject: string,
    profile: NewAccount,
    now: number,
  ): { account: AccountRecord; isNewUser: boolean } {
    return this.db.transaction(() => {
      const linked = this.db
        .prepare('SELECT uid FROM provider_links WHERE provider = ? AND subject = ?')
        .get(provider, subject) as { uid: string } | undefined;
      if (linked) return { account: this.account(linked.uid)!, isNewUser: false };
      const uid = newUid();
      this.db
        .prepare(
          'INSERT INTO accounts (uid, phone_number, display_name, photo_url, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          uid,
          profile.phoneNumber ?? null,
          profile.displayName ?? null,
          profile.photoURL ?? null,
          profile.email ?? null,
          now,
        );
      this.db.prepare('INSERT INTO provider_links (provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, uid);
      return { account: this.account(uid)!, isNewUser: true };
    })();
  }

  /** The uid linked to a provider's subject, or null. */
  linkedUid(provider: string, subject: string): string | null {
    const linked = this.db.prepare('SELECT uid FROM provider_links WHERE provider = ? AND subject = ?').get(provider, subject) as { uid: string } | undefined;
    return linked?.uid ?? null;
  }

  /**
   * Links one more phone number to an existing account, which then signs in
   * with either; the account's number becomes the new one. A number already
   * linked to an account stays with it: false then.
   */
  addPhoneNumber(uid: string, phoneNumber: string): boolean {
    return this.db.transaction(() => {
      if (this.linkedUid('phone', phoneNumber) !== null) return false;
      this.db.prepare('INSERT INTO provider_links (provider, subject, uid) VALUES (?, ?, ?)').run('phone', phoneNumber, uid);
      this.db.prepare('UPDATE accounts SET phone_number = ? WHERE uid = ? AND NOT EXISTS (SELECT 1 FROM accounts WHERE phone_number = ?)').run(phoneNumber, uid, phoneNumber);
      return true;
    })();
  }

  updateProfile(uid: string, change: { displayName?: string | null; photoURL?: string | null }): AccountRecord | null {
    if (change.displayName !== undefined) {
      this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(change.displayName, uid);
    }
    if (change.photoURL !== undefined) {
      this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(change.photoURL, uid);
    }
    return this.account(uid);
  }

  /** Keeps a refresh token by its hash only, with the provider its session signed in with. */
  addRefreshToken(token: string, uid: string, provider: string, now: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, provider, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, provider, now);
  }

  sessionOfRefreshToken(token: string): { uid: string; provider: string } | null {
    const row = this.db.prepare('SELECT uid, provider FROM refresh_tokens WHERE token_hash = ?').get(hashToken(token)) as
      | { uid: string; provider: string }
      | undefined;
    return row ?? null;
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashToken(token));
  }

  idpAccounts(provider: IdpProvider): IdpTestAccount[] {
    return this.db
      .prepare('SELECT provider, subject, name, email, picture FROM idp_accounts WHERE provider = ? ORDER BY created_at, subject')
      .all(provider) as IdpTestAccount[];
  }

  idpAccount(provider: IdpProvider, subject: string): IdpTestAccount | null {
    return (
      (this.db
        .prepare('SELECT provider, subject, name, email, picture FROM idp_accounts WHERE provider = ? AND subject = ?')
        .get(provider, subject) as IdpTestAccount | undefined) ?? null
    );
  }

  /** Keeps a test account entered on the IdP page; the same e-mail is the same person. */
  saveIdpAccount(provider: IdpProvider, entry: Omit<IdpTestAccount, 'provider' | 'subject'>, now: number): IdpTestAccount {
    return this.db.transaction(() => {
      const same = entry.email
        ? (this.db.prepare('SELECT subject FROM idp_accounts WHERE provider = ? AND email = ?').get(provider, entry.email) as
            | { subject: string }
            | undefined)
        : undefined;
      const subject = same?.subject ?? String(crypto.randomInt(1e9, 1e10 - 1)) + String(crypto.randomInt(1e9, 1e10 - 1));
      this.db
        .prepare(
          `INSERT INTO idp_accounts (provider, subject, name, email, picture, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (provider, subject) DO UPDATE SET name = excluded.name, picture = excluded.picture`,
        )
        .run(provider, subject, entry.name, entry.email, entry.picture, now);
      return this.idpAccount(provider, subject)!;
    })();
  }

  private record(row: AccountRow): AccountRecord {
    const providers = (
      this.db.prepare('SELECT provider FROM provider_links WHERE uid = ? ORDER BY provider').all(row.uid) as Array<{
        provider: string;
      }>
    ).map((link) => link.provider);
    return {
      uid: row.uid,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      email: row.email,
      providers,
    };
  }
}
