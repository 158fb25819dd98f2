import { createRoot } from 'react-dom/client';
import { MyApp } from './myApp.tsx';
import { preloadPagesWhenIdle } from './routes.tsx';
import { whenFeedReady } from './state/feed-ready.ts';

/** Renders the app into the page's root element, then fetches the other pages' code while it is idle once the feed is ready. */
export function mountApp(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
  whenFeedReady(() => void preloadPagesWhenIdle());
}
