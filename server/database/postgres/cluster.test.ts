/*
 * Checks that a configured folder lacking initdb and postgres throws the install hint; the search
 * never falls back to pg_config or the PATH, so an installed server cannot change the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { findPostgresBinaries } from './cluster.testing.ts';

const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-no-pg-'));
afterAll(() => fs.rmSync(empty, { recursive: true, force: true }));

it('a folder without the server binaries fails, saying how to install them', () => {
  expect(() => findPostgresBinaries({ ZUBRELA_POSTGRES_BIN: empty })).toThrow(/apt-get install postgresql/);
});
