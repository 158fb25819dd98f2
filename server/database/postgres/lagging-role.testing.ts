import type pg from 'pg';
import { expect } from 'vitest';
import { listenerName } from './change-feed.ts';

export interface LaggingRole {
  /** The database's URL as the role: what the lagging process connects with. */
  url: string;
  /** Drops the role's listening connection and keeps the role out while `meanwhile` runs. */
  cutOff(meanwhile: () => Promise<void>): Promise<void>;
}

/**
 * A login role of its own for one reader of the change feed, so a test can
 * drop its listening connection and keep it from connecting again for a while.
 * Make it once the schema exists: it is granted what is there.
 */
export async function laggingRole(admin: pg.Pool, url: string): Promise<LaggingRole> {
  const role = `lag_${Math.random().toString(36).slice(2, 10)}`;
  await admin.query(`CREATE ROLE ${role} LOGIN`);
  await admin.query(`GRANT ALL ON SCHEMA public TO ${role}`);
  await admin.query(`GRANT ALL ON ALL TABLES IN SCHEMA public TO ${role}`);
  await admin.query(`GRANT ALL ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
  const roleUrl = new URL(url);
  roleUrl.username = role;
  return {
    url: roleUrl.href,
    async cutOff(meanwhile) {
      await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT 0`);
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE usename = $1 AND application_name = $2',
        [role, listenerName],
      );
      expect(rows).toEqual([{ gone: true }]);
      await meanwhile();
      await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
    },
  };
}
