import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import { compileHints, preloadDynamicEntry } from './first-screen-chunks.ts';
import { webAppIdentity } from './web-app-identity.ts';

const packageVersion = (JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

// The client is built into dist/ and served by the server on one port.
export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [
    react(),
    preloadDynamicEntry('/app/appRoot.tsx'),
    // The code the feed's first screen runs is compiled while it downloads, not on the main thread as it first runs.
    compileHints(['/app/appRoot.tsx']),
    webAppIdentity({ name: 'Zubrela', iconFile: 'app/assets/icon/logozubrela.png', themeColor: '#E91E63', backgroundColor: '#121212' }),
  ],
  // The app's own version, for the store version check (platform/device/build-version.d.ts).
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
