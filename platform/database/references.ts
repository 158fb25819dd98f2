import type {
  DocResult,
  ListenTarget,
  OrderDirection,
  WhereOp,
  WireDocumentText,
  WireQuery,
  WireWrite,
} from '../../protocol/database.ts';
import type { Connection } from './connection.ts';
import { DatabaseError } from './errors.ts';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, wireField } from './snapshots.ts';
import type { Stream } from './stream.ts';
import type { FieldName, FilterValue, UpdateData } from './fields.ts';
import { encodeValue, encodeWriteData, newDocumentId, type DocumentData } from './values.ts';

/** A QueryResult as the connection hands it over: each document's data still JSON text. */
type ArrivedQueryResult = { docs: WireDocumentText[] };

/** What references need of their database. */
export interface DatabaseCore {
  readonly connection: Connection;
}

function checkSegments(path: string, odd: boolean, what: string): string[] {
  const segments = path.split('/');
  if (path === '' || segments.some((segment) => segment === ''))
    throw new DatabaseError('invalid-argument', `The ${what} path "${path}" has an empty segment`);
  if ((segments.length % 2 === 1) !== odd)
    throw new DatabaseError('invalid-argument', `"${path}" is not a ${what} path (it has ${segments.length} segments)`);
  return segments;
}

/** A document at a path such as `post/abc` or `post/abc/like/xyz`. */
export class DocumentReference<T = DocumentData> {
  readonly id: string;

  constructor(
    private readonly db: DatabaseCore,
    readonly path: string,
    /** Internal: the id of a path that came from the server, which needs no checking. */
    knownId?: string,
  ) {
    if (knownId !== undefined) {
      this.id = knownId;
      return;
    }
    const segments = checkSegments(path, false, 'document');
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.db, this.path.slice(0, this.path.length - this.id.length - 1));
  }

  /** A subcollection of this document. */
  collection<U = DocumentData>(name: string): CollectionReference<U> {
    return new CollectionReference<U>(this.db, `${this.path}/${name}`);
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const result = (await this.db.connection.requestFields(`"type":"get","path":${JSON.stringify(this.path)}`)) as DocResult;
    return new DocumentSnapshot<T>(this, result.data, result.version ?? 0);
  }

  /** Replaces the whole document (never merges). */
  set(data: T): Promise<void> {
    return this.write(() => ({ op: 'set', path: this.path, data: encodeWriteData(data) }));
  }

  /** Changes only the named top-level keys; fails with `not-found` when the document is missing. */
  update(data: UpdateData<T>): Promise<void> {
    return this.write(() => ({ op: 'update', path: this.path, data: encodeWriteData(data) }));
  }

  /** Deletes the document; a missing one is fine. */
  delete(): Promise<void> {
    return this.write(() => ({ op: 'delete', path: this.path }));
  }

  snapshots(): Stream<DocumentSnapshot<T>> {
    return liveStream(this.db, { kind: 'doc', path: this.path }, (result) => {
      const doc = result as DocResult;
      return new DocumentSnapshot<T>(this, doc.data, doc.version ?? 0);
    });
  }

  isEqual(other: DocumentReference<unknown>): boolean {
    return other.path === this.path;
  }

  private write(build: () => WireWrite): Promise<void> {
    let write: WireWrite;
    try {
      write = build();
    } catch (error) {
      return Promise.reject(error);
    }
    // Sent at once, so the next request of this client sees it even if nobody awaits it.
    return this.db.connection.request({ type: 'write', writes: [write] }).then(() => undefined);
  }
}

/** A query over one collection; each method returns a new query. */
export class Query<T = DocumentData> {
  private requestFields: string | undefined;

  constructor(
    protected readonly db: DatabaseCore,
    readonly path: string,
    private readonly spec: WireQuery = { where: [], orderBy: [] },
    private readonly cursor: DocumentSnapshot<T> | null = null,
  ) {}

  /** Type-strict filter; missing fields never match. `array-contains-any` takes 1 to 10 values. */
  where<K extends FieldName<T>, Op extends WhereOp>(field: K, op: Op, value: FilterValue<T, K, Op>): Query<T> {
    const filter = { field, op, value: encodeValue(value, `where ${field}`) };
    return new Query<T>(this.db, this.path, { ...this.spec, where: [...this.spec.where, filter] }, this.cursor);
  }

  /** Orders by a field; documents without it are left out. */
  orderBy(field: FieldName<T>, dir: OrderDirection = 'asc'): Query<T> {
    return new Query<T>(this.db, this.path, { ...this.spec, orderBy: [...this.spec.orderBy, { field, dir }] }, this.cursor);
  }

  limit(n: number): Query<T> {
    return new Query<T>(this.db, this.path, { ...this.spec, limit: n }, this.cursor);
  }

  /** Continues after this document in the query's ordering (its ordered values, then its id). */
  startAfter(snapshot: DocumentSnapshot<T>): Query<T> {
    return new Query<T>(this.db, this.path, this.spec, snapshot);
  }

  async get(): Promise<QuerySnapshot<T>> {
    if (this.requestFields === undefined) {
      try {
        // A query never changes, so its request is serialized once.
        this.requestFields = `"type":"query","collection":${JSON.stringify(this.path)},"query":${JSON.stringify(this.wireQuery())}`;
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const result = (await this.db.connection.requestFields(this.requestFields)) as ArrivedQueryResult;
    return this.snapshotOf(result.docs);
  }

  snapshots(): Stream<QuerySnapshot<T>> {
    return liveStream(this.db, { kind: 'query', collection: this.path, query: this.wireQuery() }, (result) =>
      this.snapshotOf((result as ArrivedQueryResult).docs),
    );
  }

  private snapshotOf(docs: WireDocumentText[]): QuerySnapshot<T> {
    const prefix = this.path + '/';
    const snapshots = new Array<QueryDocumentSnapshot<T>>(docs.length);
    for (let index = 0; index < docs.length; index++) {
      const doc = docs[index];
      // The server's ids are single non-empty segments, so the path is not checked again.
      snapshots[index] = new QueryDocumentSnapshot<T>(new DocumentReference<T>(this.db, prefix + doc.id, doc.id), doc.json, doc.version ?? 0);
    }
    return new QuerySnapshot<T>(snapshots);
  }

  private wireQuery(): WireQuery {
    if (!this.cursor) return this.spec;
    const values = this.spec.orderBy.map((order) => {
      const value = wireField(this.cursor!.wireData, order.field);
      if (value === undefined)
        throw new DatabaseError('invalid-argument', `startAfter: the document ${this.cursor!.id} has no "${order.field}"`);
      return value;
    });
    return { ...this.spec, startAfter: { id: this.cursor.id, values } };
  }
}

/** A collection such as `post` or `post/abc/like`. */
export class CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;

  constructor(db: DatabaseCore, path: string) {
    super(db, path);
    const segments = checkSegments(path, true, 'collection');
    this.id = segments[segments.length - 1];
  }

  /** The document that contains this collection; null at the top level. */
  get parent(): DocumentReference<DocumentData> | null {
    const cut = this.path.length - this.id.length - 1;
    return cut > 0 ? new DocumentReference(this.db, this.path.slice(0, cut)) : null;
  }

  /** A document of this collection; without an id, a new random one. */
  doc(id: string = newDocumentId()): DocumentReference<T> {
    return new DocumentReference<T>(this.db, `${this.path}/${id}`);
  }

  /** Creates a document with a new id (known before the write completes). */
  async add(data: T): Promise<DocumentReference<T>> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

function liveStream<S>(db: DatabaseCore, target: ListenTarget, toSnapshot: (result: unknown) => S): Stream<S> {
  return {
    listen(onData, onError) {
      const cancel = db.connection.listen(target, {
        onResult: (result) => onData(toSnapshot(result)),
        onError: (error) => (onError ? onError(error) : console.error('database stream failed:', error)),
      });
      return { cancel };
    },
  };
}
