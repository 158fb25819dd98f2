// Records the SQL statements this process sends through pg while a capture is on, so that a floor can replay
// exactly what the engine ran. Every pg connection's queries pass here, the pool's and a transaction's alike.
import pg from 'pg';

export interface CapturedStatement {
  /** The prepared statement's name, when it has one. */
  name?: string;
  text: string;
  values?: unknown[];
}

let captured: CapturedStatement[] | null = null;

type Query = (this: pg.Client, ...args: unknown[]) => unknown;
const prototype = pg.Client.prototype as unknown as { query: Query };
const query = prototype.query;
prototype.query = function (this: pg.Client, ...args: unknown[]) {
  if (captured) {
    const [first, second] = args;
    if (typeof first === 'string') captured.push({ text: first, values: Array.isArray(second) ? [...(second as unknown[])] : undefined });
    else {
      const config = first as pg.QueryConfig;
      const values = config.values ?? (Array.isArray(second) ? (second as unknown[]) : undefined);
      captured.push({ name: config.name, text: config.text, values: values ? [...values] : undefined });
    }
  }
  return query.apply(this, args);
};

/** Starts recording, forgetting what an earlier capture recorded. */
export function captureStatements(): void {
  captured = [];
}

/** Stops recording; answers the statements sent since captureStatements, in order. */
export function capturedStatements(): CapturedStatement[] {
  const statements = captured ?? [];
  captured = null;
  return statements;
}
