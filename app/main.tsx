import { createRoot } from 'react-dom/client';
import { createAppTheme, Navigator, ToolkitRoot } from '../platform/toolkit/index.ts';
import { PlaceholderPage } from './placeholder-page.tsx';

const theme = createAppTheme('light');

createRoot(document.getElementById('root')!).render(
  <ToolkitRoot theme={theme}>
    <Navigator home={<PlaceholderPage />} />
  </ToolkitRoot>,
);
