import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer } from '../app-server.ts';
import { engineSettings, type Engine } from '../database/engines.testing.ts';
import { loadSettings } from '../settings.ts';
import type { OutboxResponse } from '../../protocol/auth.ts';
import { createAuthService, type AuthService, type AuthServiceOptions } from './index.ts';

/** A clock for tests: starts at a fixed time and moves only when told. */
export function testClock(start = Date.UTC(2030, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      // Moves every reader of this clock at once, because now() reads the shared variable on each
      // call.
      now += ms;
    },
  };
}

export interface AuthTestServer extends RunningServer {
  dataDir: string;
  /** The settings that start another server on the same database (none on SQLite, whose accounts are the folder's). */
  sameDatabase: Record<string, string>;
  auth: AuthService;
  logged: string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
  post(pathname: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  latestCode(phoneNumber: string): Promise<string>;
}

/** The real server with only the auth service, on a free port and a fresh (or given) data folder. */
export async function startAuthServer(
  env: Record<string, string> = {},
  options: AuthServiceOptions = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-auth-')),
): Promise<AuthTestServer> {
  const logged: string[] = [];
  const server = await startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir, ZUBRELA_DEV: '1', ...env }),
    [createAuthService({ log: (line) => logged.push(line), ...options })],
  );
  const post: AuthTestServer['post'] = async (pathname, body, headers = {}) => {
    const response = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  return {
    ...server,
    dataDir,
    sameDatabase: server.context.settings.databaseUrl ? { ZUBRELA_DATABASE_URL: server.context.settings.databaseUrl } : {},
    logged,
    auth: server.context.services.get('auth') as AuthService,
    post,
    async latestCode(phoneNumber) {
      const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
      const outbox = (await response.json()) as OutboxResponse;
      if (!outbox.messages[0]) throw new Error(`No SMS to ${phoneNumber}`);
      return outbox.messages[0].code;
    },
  };
}

/** startAuthServer on `engine`: on PostgreSQL each server gets an empty database of its own unless `env` names one. */
export function authServerOn(engine: Engine): typeof startAuthServer {
  return async (env = {}, options, dataDir) =>
    startAuthServer({ ...(env.ZUBRELA_DATABASE_URL ? {} : await engineSettings(engine)), ...env }, options, dataDir);
}

/** Everything the accounts' store keeps, as text: the SQLite file's bytes, or the PostgreSQL tables' rows. */
export async function storedAccountsText(server: AuthTestServer): Promise<string> {
  const url = server.context.settings.databaseUrl;
  if (!url) {
    return ['auth.sqlite', 'auth.sqlite-wal']
      .map((name) => path.join(server.dataDir, name))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = ['accounts', 'provider_links', 'refresh_tokens', 'idp_accounts'];
    const rows: string[] = [];
    for (const table of tables) rows.push(...(await client.query<{ row: string }>(`SELECT t::text AS row FROM ${table} t`)).rows.map((row) => row.row));
    return rows.join('\n');
  } finally {
    await client.end();
  }
}
