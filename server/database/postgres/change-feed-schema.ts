import type { Migration } from './migrations.ts';

/** The channel every process listens on; a notification's payload starts with the sequence number. */
export const changeChannel = 'zubrela_changes';

/**
 * NOTIFY payloads must stay under 8000 bytes; a commit's changes up to this
 * size ride along, so a reader that is in step needs no query.
 */
export const maxInlineBytes = 7000;

export const changeFeedMigrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE SEQUENCE change_seq;
      -- One row per committed write transaction, kept for a short time so a reader can catch up.
      CREATE TABLE changes (
        seq bigint PRIMARY KEY,
        origin text NOT NULL,
        at timestamptz NOT NULL DEFAULT clock_timestamp(),
        body text NOT NULL
      );
      -- How far the table has been trimmed, and the next trim point waiting for its writers to finish.
      CREATE TABLE change_trim (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        through bigint NOT NULL DEFAULT 0,
        candidate bigint,
        horizon xid8
      );
      INSERT INTO change_trim DEFAULT VALUES;
      -- The transaction's id is taken before its sequence number, so a reader that sees a hole in
      -- the numbers can tell when whoever took the missing number has finished.
      CREATE FUNCTION publish_changes(p_origin text, p_body text) RETURNS bigint LANGUAGE plpgsql AS $$
      DECLARE
        taken bigint;
      BEGIN
        PERFORM pg_current_xact_id();
        taken := nextval('change_seq');
        INSERT INTO changes (seq, origin, body) VALUES (taken, p_origin, p_body);
        PERFORM pg_notify('${changeChannel}', taken || ':' || p_origin ||
          CASE WHEN octet_length(p_body) <= ${maxInlineBytes} THEN ':' || p_body ELSE '' END);
        RETURN taken;
      END
      $$;
    `,
  },
];
