import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import { compileHints } from './compile-hints.ts';
import { webAppIdentity } from './web-app-identity.ts';

const packageVersion = (JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * The entry imports the app's main chunk only later (app/main.tsx): the page
 * names it as a module preload, so it downloads from the start all the same.
 */
function preloadDynamicEntry(moduleSuffix: string): Plugin {
  return {
    name: 'preload-dynamic-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId?.endsWith(moduleSuffix),
        );
        if (chunk?.type !== 'chunk') return [];
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${chunk.fileName}` }, injectTo: 'head' as const }, ...styles];
      },
    },
  };
}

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
