import { createRoot } from 'react-dom/client';
import { MyApp } from './myApp.tsx';

createRoot(document.getElementById('root')!).render(<MyApp />);
