import type pg from 'pg';

/**
 * Removes changes older than `keepMs`, in two steps a run apart: a run picks
 * the newest old change as the next trim point and notes which transactions
 * were running; a later run trims to it once they have all finished. A
 * transaction that took a lower number and has not committed yet could still
 * add its row below the point, and a reader that passed the point would never
 * read it. Answers the number the table is trimmed through.
 *
 * Any process may run it at any time; concurrent runs leave it to one.
 */
export async function trimChanges(pool: pg.Pool, keepMs: number): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const state = await client.query<{ through: string; candidate: string | null; settled: boolean | null }>(
      `SELECT through, candidate, pg_snapshot_xmin(pg_current_snapshot()) >= horizon AS settled
       FROM change_trim FOR UPDATE SKIP LOCKED`,
    );
    if (state.rows.length === 0) {
      await client.query('ROLLBACK');
      const { rows } = await client.query<{ through: string }>('SELECT through FROM change_trim');
      return Number(rows[0].through);
    }
    let through = Number(state.rows[0].through);
    let candidate = state.rows[0].candidate;
    if (candidate !== null && state.rows[0].settled) {
      await client.query('DELETE FROM changes WHERE seq <= $1', [candidate]);
      through = Number(candidate);
      candidate = null;
    }
    if (candidate === null) {
      // The newest old change and the transactions running now, seen in one snapshot.
      await client.query(
        `UPDATE change_trim SET through = $1, (candidate, horizon) = (
           SELECT max(seq), pg_snapshot_xmax(pg_current_snapshot())
           FROM changes WHERE seq > $1 AND at < clock_timestamp() - make_interval(secs => $2)
         )`,
        [through, keepMs / 1000],
      );
    }
    await client.query('COMMIT');
    return through;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
