// Records the SQL statements this process sends through pg while a capture is on, so that a floor can replay
// exactly what the engine ran. Every pg connection's queries pass here, the pool's and a transaction's alike.
import pg from 'pg';

export interface CapturedStatement {
  /** The prepared statement's name, when it has one. */
  name?: string;
  text: string;
  values?: unknown[];
  /**
   * Statements sent while an earlier one was still unanswered share its flight: they went out
   * together, in one round trip (a transaction's BEGIN with its first read, its writes with COMMIT).
   */
  flight: number;
}

let captured: CapturedStatement[] | null = null;
let flight = 0;
let unanswered = 0;

type Query = (this: pg.Client, ...args: unknown[]) => unknown;
const prototype = pg.Client.prototype as unknown as { query: Query };
const query = prototype.query;
prototype.query = function (this: pg.Client, ...args: unknown[]) {
  if (!captured) return query.apply(this, args);
  if (unanswered === 0) flight++;
  const [first, second] = args;
  if (typeof first === 'string') captured.push({ text: first, values: Array.isArray(second) ? [...(second as unknown[])] : undefined, flight });
  else {
    const config = first as pg.QueryConfig;
    const values = config.values ?? (Array.isArray(second) ? (second as unknown[]) : undefined);
    captured.push({ name: config.name, text: config.text, values: values ? [...values] : undefined, flight });
  }
  const answer = query.apply(this, args);
  unanswered++;
  const answered = () => void unanswered--;
  if (answer instanceof Promise) answer.then(answered, answered);
  else answered();
  return answer;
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
