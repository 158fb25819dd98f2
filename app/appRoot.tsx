import { createRoot } from 'react-dom/client';
import { MyApp } from './myApp.tsx';
import { preloadPagesWhenIdle } from './routes.tsx';

/** Renders the app into the page's root element, then fetches the other pages' code while it is idle. */
export function mountApp(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
  preloadPagesWhenIdle();
}
