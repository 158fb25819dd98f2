import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { useProvided } from '../../../platform/toolkit/index.ts';
import { SearchView } from '../../models/search.ts';
import { PlainPage } from '../plainPage.tsx';

/** The search tab; the user search, the trending row and the banner come with the search tab itself. */
export function SearchNew(): ReactNode {
  const searchView = useProvided(SearchView);
  // Listening, so the tab redraws when the trending posts or the promotions arrive.
  useSyncExternalStore(
    (listener) => searchView.addListener(listener),
    () => searchView.changeCount,
  );
  return <PlainPage title="Search" canGoBack={false} />;
}
