/*
 * Keeps sign-in accounts in SQL tables, and finds them through provider links rather than by phone
 * number or e-mail. A sign-in looks up its provider and subject, and creates the account with its
 * link in one transaction when there is none. The helpers at the end take any SqlRunner, so the
 * same query serves a plain read and a step inside a transaction. Refresh tokens are stored and
 * looked up by hash, and the test accounts have a table of their own, not tied to the accounts.
 */
import crypto from 'node:crypto';
import type { SqlRunner, TableSchema, Tables } from '../tables/index.ts';
import type { AccountRecord, IdpProvider } from '../../protocol/auth.ts';

/** A test account of the local identity provider, offered again on its page. */
export interface IdpTestAccount {
  provider: IdpProvider;
  /**
   * Identifies the account within its provider; saveIdpAccount draws it as 20 digits and keeps it
   * when the same e-mail is entered again.
   */
  subject: string;
  name: string;
  email: string | null;
  picture: string | null;
}

/**
 * Profile values for an account about to be created; a missing field is stored as null. They have
 * no effect when the subject is already linked.
 */
export interface NewAccount {
  phoneNumber?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  email?: string | null;
}

/**
 * A row as the database names its columns; accountOf turns it into the camelCase record.
 */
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
  // randomInt excludes its upper bound, so the index runs from 0 to 61 over the 62 characters.
  // Taking a random byte modulo 62 would favour the first letters.
  for (let i = 0; i < 28; i++) uid += uidAlphabet[crypto.randomInt(uidAlphabet.length)];
  return uid;
}

/**
 * The same token gives the same hash, so a token that comes in can be found by primary key without
 * its text being stored.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * IF NOT EXISTS lets this run on a file that already holds the tables; the PostgreSQL form below
 * uses plain CREATE under a version number. A column changed here needs its counterpart there.
 * created_at is bigint in PostgreSQL, whose integer has 32 bits, while SQLite's INTEGER holds up
 * to 64.
 */
const sqliteSchema = `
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
`;

/** The accounts' tables: the SQLite file data folders already hold, and its PostgreSQL equivalent. */
export const accountSchema: TableSchema = {
  store: 'auth',
  sqliteFile: 'auth.sqlite',
  sqlite: sqliteSchema,
  postgres: [
    {
      version: 1,
      sql: `
        CREATE TABLE accounts (
          uid text PRIMARY KEY,
          phone_number text UNIQUE,
          display_name text,
          photo_url text,
          email text,
          created_at bigint NOT NULL
        );
        CREATE TABLE provider_links (
          provider text NOT NULL,
          subject text NOT NULL,
          uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          PRIMARY KEY (provider, subject)
        );
        CREATE INDEX provider_links_by_uid ON provider_links(uid);
        CREATE TABLE refresh_tokens (
          token_hash text PRIMARY KEY,
          uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          provider text NOT NULL,
          created_at bigint NOT NULL
        );
        CREATE TABLE idp_accounts (
          provider text NOT NULL,
          subject text NOT NULL,
          name text NOT NULL,
          email text,
          picture text,
          created_at bigint NOT NULL,
          PRIMARY KEY (provider, subject)
        );
      `,
    },
  ],
};

/**
 * These names match the fields of IdpTestAccount, so rows are returned without mapping. created_at
 * is left out because it serves for ordering alone.
 */
const idpColumns = 'provider, subject, name, email, picture';

/** Accounts, their provider links, refresh tokens (hashed) and the IdP's test accounts, on either engine. */
export class AccountStore {
  constructor(private readonly tables: Tables) {}

  close(): Promise<void> {
    return this.tables.close();
  }

  account(uid: string): Promise<AccountRecord | null> {
    return accountOf(this.tables, uid);
  }

  /** The account linked to a provider's subject, creating and linking one on first use. */
  accountForProvider(
    provider: string,
    subject: string,
    profile: NewAccount,
    now: number,
  ): Promise<{ account: AccountRecord; isNewUser: boolean }> {
    return this.tables.transaction(async (tx) => {
      // The lookup shares a transaction with the inserts, so two first sign-ins of one subject
      // don't end up with two accounts. The primary key on provider and subject backs this up.
      const linked = await linkedUidIn(tx, provider, subject);
      if (linked !== null) return { account: (await accountOf(tx, linked))!, isNewUser: false };
      const uid = newUid();
      // The account goes in before its link, because provider_links.uid refers to accounts.uid.
      await tx.run('INSERT INTO accounts (uid, phone_number, display_name, photo_url, email, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        uid,
        profile.phoneNumber ?? null,
        profile.displayName ?? null,
        profile.photoURL ?? null,
        profile.email ?? null,
        now,
      ]);
      await tx.run('INSERT INTO provider_links (provider, subject, uid) VALUES (?, ?, ?)', [provider, subject, uid]);
      // Read back through the same transaction, so the record already lists the new link among its
      // providers.
      return { account: (await accountOf(tx, uid))!, isNewUser: true };
    });
  }

  /** The uid linked to a provider's subject, or null. */
  linkedUid(provider: string, subject: string): Promise<string | null> {
    return linkedUidIn(this.tables, provider, subject);
  }

  /**
   * Links one more phone number to an existing account, which then signs in
   * with either; the account's number becomes the new one. A number already
   * linked to an account stays with it: false then.
   */
  addPhoneNumber(uid: string, phoneNumber: string): Promise<boolean> {
    return this.tables.transaction(async (tx) => {
      // A number linked to this same account also gives false, so a repeated request changes
      // nothing.
      if ((await linkedUidIn(tx, 'phone', phoneNumber)) !== null) return false;
      // Earlier phone links stay in place, which is why the old number still signs in to the
      // account.
      await tx.run('INSERT INTO provider_links (provider, subject, uid) VALUES (?, ?, ?)', ['phone', phoneNumber, uid]);
      // phone_number is unique across accounts. If some account already shows this number, the
      // update matches no row instead of failing, and the link above is still kept.
      await tx.run('UPDATE accounts SET phone_number = ? WHERE uid = ? AND NOT EXISTS (SELECT 1 FROM accounts WHERE phone_number = ?)', [
        phoneNumber,
        uid,
        phoneNumber,
      ]);
      return true;
    });
  }

  /**
   * An undefined field is left as it is and null clears it. For an unknown uid the updates match
   * no row and the result is null.
   */
  updateProfile(uid: string, change: { displayName?: string | null; photoURL?: string | null }): Promise<AccountRecord | null> {
    return this.tables.transaction(async (tx) => {
      if (change.displayName !== undefined) await tx.run('UPDATE accounts SET display_name = ? WHERE uid = ?', [change.displayName, uid]);
      if (change.photoURL !== undefined) await tx.run('UPDATE accounts SET photo_url = ? WHERE uid = ?', [change.photoURL, uid]);
      return accountOf(tx, uid);
    });
  }

  /** Keeps a refresh token by its hash only, with the provider its session signed in with. */
  async addRefreshToken(token: string, uid: string, provider: string, now: number): Promise<void> {
    await this.tables.run('INSERT INTO refresh_tokens (token_hash, uid, provider, created_at) VALUES (?, ?, ?, ?)', [
      hashToken(token),
      uid,
      provider,
      now,
    ]);
  }

  /**
   * Returns null for a token that was never stored or has been revoked. The provider comes back
   * too, so a refreshed ID token can name the original sign-in method.
   */
  async sessionOfRefreshToken(token: string): Promise<{ uid: string; provider: string } | null> {
    return (await this.tables.get<{ uid: string; provider: string }>('SELECT uid, provider FROM refresh_tokens WHERE token_hash = ?', [hashToken(token)])) ?? null;
  }

  async revokeRefreshToken(token: string): Promise<void> {
    // An unknown token deletes nothing and raises no error, so signing out twice is harmless.
    await this.tables.run('DELETE FROM refresh_tokens WHERE token_hash = ?', [hashToken(token)]);
  }

  idpAccounts(provider: IdpProvider): Promise<IdpTestAccount[]> {
    // The subject breaks ties between equal creation times, which keeps the order stable.
    return this.tables.all<IdpTestAccount>(`SELECT ${idpColumns} FROM idp_accounts WHERE provider = ? ORDER BY created_at, subject`, [provider]);
  }

  idpAccount(provider: IdpProvider, subject: string): Promise<IdpTestAccount | null> {
    return idpAccountIn(this.tables, provider, subject);
  }

  /** Keeps a test account entered on the IdP page; the same e-mail is the same person. */
  saveIdpAccount(provider: IdpProvider, entry: Omit<IdpTestAccount, 'provider' | 'subject'>, now: number): Promise<IdpTestAccount> {
    // Drawn once, outside the transaction, so a run again after a lost race keeps the same subject.
    const drawn = String(crypto.randomInt(1e9, 1e10 - 1)) + String(crypto.randomInt(1e9, 1e10 - 1));
    return this.tables.transaction(async (tx) => {
      // The table has no unique key on e-mail, so one account per e-mail depends on this lookup
      // and the insert sharing a transaction. An entry without an e-mail matches nobody and gets a
      // new subject.
      const same = entry.email
        ? await tx.get<{ subject: string }>('SELECT subject FROM idp_accounts WHERE provider = ? AND email = ?', [provider, entry.email])
        : undefined;
      const subject = same?.subject ?? drawn;
      // When the subject exists, its name and picture are replaced while e-mail and created_at
      // stay, so the account keeps its place in the list.
      await tx.run(
        `INSERT INTO idp_accounts (provider, subject, name, email, picture, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (provider, subject) DO UPDATE SET name = excluded.name, picture = excluded.picture`,
        [provider, subject, entry.name, entry.email, entry.picture, now],
      );
      // Read back rather than built from `entry`, so the caller gets what is stored, including a
      // subject reused from an earlier entry.
      return (await idpAccountIn(tx, provider, subject))!;
    });
  }
}

async function linkedUidIn(sql: SqlRunner, provider: string, subject: string): Promise<string | null> {
  const linked = await sql.get<{ uid: string }>('SELECT uid FROM provider_links WHERE provider = ? AND subject = ?', [provider, subject]);
  return linked?.uid ?? null;
}

async function idpAccountIn(sql: SqlRunner, provider: IdpProvider, subject: string): Promise<IdpTestAccount | null> {
  return (await sql.get<IdpTestAccount>(`SELECT ${idpColumns} FROM idp_accounts WHERE provider = ? AND subject = ?`, [provider, subject])) ?? null;
}

/**
 * Builds the public record from two queries, the account row and its links. Run it on the
 * transaction's runner after a write there, so that it sees the uncommitted change.
 */
async function accountOf(sql: SqlRunner, uid: string): Promise<AccountRecord | null> {
  const row = await sql.get<AccountRow>('SELECT uid, phone_number, display_name, photo_url, email FROM accounts WHERE uid = ?', [uid]);
  if (!row) return null;
  // Sorted by name, so the list doesn't depend on the order of linking: google.com comes before
  // phone.
  const links = await sql.all<{ provider: string }>('SELECT provider FROM provider_links WHERE uid = ? ORDER BY provider', [uid]);
  return {
    uid: row.uid,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    email: row.email,
    providers: links.map((link) => link.provider),
  };
}
