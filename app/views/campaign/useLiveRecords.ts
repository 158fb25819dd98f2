import { useEffect, useState } from 'react';
import type { Query, QueryDocumentSnapshot } from '../../../platform/database/index.ts';

/**
 * The records of a live query while the view is shown: null until the first
 * snapshot, then the latest one's documents. A failed query stays null.
 * `key` names the query, so a new key listens anew.
 */
export function useLiveRecords(key: string, query: () => Query): QueryDocumentSnapshot[] | null {
  const [records, setRecords] = useState<{ key: string; docs: QueryDocumentSnapshot[] } | null>(null);
  useEffect(() => {
    const subscription = query()
      .snapshots()
      .listen(
        (snapshot) => setRecords({ key, docs: snapshot.docs }),
        (error) => console.warn(`The live list ${key} failed:`, error),
      );
    return () => subscription.cancel();
    // The key stands for the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return records?.key === key ? records.docs : null;
}
