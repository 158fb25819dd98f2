import { createRoot } from 'react-dom/client';
import { MyApp } from './myApp.tsx';

/** Renders the app into the page's root element. */
export function mountApp(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
