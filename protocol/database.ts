/**
 * The document database's WebSocket messages and value encoding, shared by the
 * client (platform/database) and the server (server/database).
 *
 * One WebSocket per client at `databaseSocketPath`. Every message is one JSON
 * text, except that a message carrying a `QueryResult` is followed by one line
 * per document (see `QueryResult`). Requests carry a numeric `id`; the reply carries the same id and
 * either a `result` or an `error`. Live streams are named by a client-chosen
 * `stream` number.
 */

export const databaseSocketPath = '/ws';

export type DatabaseErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal'
  | 'unavailable';

export interface WireError {
  code: DatabaseErrorCode;
  message: string;
}

// ---- Values (the same encoding on the wire and on disk) ----

/** A point in time: milliseconds since the epoch, possibly fractional. */
export interface WireTimestamp {
  $ts: number;
}

/** Adds `$inc` to the stored number; only a top-level field value of a write. */
export interface WireIncrement {
  $inc: number;
}

/** A stored value. Map keys never start with "$"; numbers are finite. */
export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

/** A document is a map at its top level. */
export type WireDocumentData = WireMap;

/** What a set/update sends: top-level values may be increments. */
export interface WireWriteData {
  [key: string]: WireValue | WireIncrement;
}

// ---- Queries ----

export type WhereOp = '==' | '>' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';

export interface WireFilter {
  field: string;
  op: WhereOp;
  value: WireValue;
}

export interface WireOrder {
  field: string;
  dir: OrderDirection;
}

/** Continue after this document: its id and its values of the ordered fields. */
export interface WireCursor {
  id: string;
  values: WireValue[];
}

export interface WireQuery {
  where: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  startAfter?: WireCursor;
}

// ---- Results ----

/**
 * One stored document; `version` changes on every committed write to it. Live
 * streams leave versions out, so that rewriting the same data changes nothing.
 */
export interface WireDocument {
  id: string;
  version?: number;
  data: WireDocumentData;
}

/** A document read: data null (and version 0) when the document does not exist. */
export interface DocResult {
  version?: number;
  data: WireDocumentData | null;
}

/**
 * On the wire a QueryResult's JSON has an empty `docs` list; the message's
 * JSON text is followed by one line per document, in order: "\n", the id as a
 * JSON string, ",", the version (nothing for live streams), ",", and the
 * data's JSON (which never holds a raw line break). A client then reads the
 * lines with a few string searches and parses a document's data only when it
 * is used.
 */
export interface QueryResult {
  docs: WireDocument[];
}

/** A query result's document as it arrives: its data's JSON text, not yet parsed. */
export interface WireDocumentText {
  id: string;
  version?: number;
  json: string;
}

// ---- Writes ----

export type WireWrite =
  | { op: 'set'; path: string; data: WireWriteData }
  | { op: 'update'; path: string; data: WireWriteData }
  | { op: 'delete'; path: string };

/** A transaction's read: committed only if the document still has this version. */
export interface WireReadVersion {
  path: string;
  version: number;
}

export type ListenTarget =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; collection: string; query: WireQuery };

// ---- Client → server ----

/** Sets the connection's caller; a null token signs it out. No reply. */
export interface AuthMessage {
  type: 'auth';
  token: string | null;
}

export interface GetRequest {
  type: 'get';
  id: number;
  path: string;
}

export interface QueryRequest {
  type: 'query';
  id: number;
  collection: string;
  query: WireQuery;
}

/** One write or a transaction's commit: all writes atomically, if every read is unchanged. */
export interface WriteRequest {
  type: 'write';
  id: number;
  writes: WireWrite[];
  reads?: WireReadVersion[];
  /** The client's key of this request (see RequestKey): sent again with the same key, it applies once. */
  key?: RequestKey;
}

export interface CallRequest {
  type: 'call';
  id: number;
  name: string;
  args: unknown;
  key?: RequestKey;
}

/**
 * `<the client's time in ms, 8 digits base 36>.<16 to 64 random base64url
 * letters>`. A write or call that a client sends again after its connection
 * dropped, with the same key, is answered as the first time and applied once.
 */
export type RequestKey = string;

/** Starts a live stream; its snapshots and errors arrive as stream messages. */
export interface ListenMessage {
  type: 'listen';
  stream: number;
  target: ListenTarget;
}

export interface UnlistenMessage {
  type: 'unlisten';
  stream: number;
}

export type ClientMessage =
  | AuthMessage
  | GetRequest
  | QueryRequest
  | WriteRequest
  | CallRequest
  | ListenMessage
  | UnlistenMessage;

// ---- Server → client ----

/** get → DocResult, query → QueryResult, write → null, call → the operation's result. */
export type ReplyMessage =
  | { type: 'reply'; id: number; result: unknown }
  | { type: 'reply'; id: number; error: WireError };

export interface SnapshotMessage {
  type: 'snapshot';
  stream: number;
  result: DocResult | QueryResult;
}

/** The stream has ended with an error. */
export interface StreamErrorMessage {
  type: 'stream-error';
  stream: number;
  error: WireError;
}

/** An error about a message the server could not tie to a request. */
export interface ConnectionErrorMessage {
  type: 'error';
  error: WireError;
}

export type ServerMessage = ReplyMessage | SnapshotMessage | StreamErrorMessage | ConnectionErrorMessage;
