import type { Query, QueryDocumentSnapshot } from '../../platform/database/index.ts';
import { mapStream, type Stream } from '../../platform/stream.ts';

/** A model of a live list, with the id of the document it was read from (a row's key). */
export type Listed<M> = M & { readonly id: string };

/** The query's results as models, a new list per change. */
export function liveList<D, M extends object>(query: Query<D>, toModel: (doc: QueryDocumentSnapshot<D>) => M): Stream<Listed<M>[]> {
  return mapStream(query.snapshots(), (snapshot) => snapshot.docs.map((doc) => ({ ...toModel(doc), id: doc.id })));
}
