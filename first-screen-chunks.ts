// How the code of the app's first screen reaches the browser: preloaded from the start, compiled while it downloads.
import type { Plugin, Rolldown } from 'vite';

/**
 * Chromium's explicit compile hint: a script that starts with this comment has
 * all its functions compiled eagerly, off the main thread while it streams in,
 * and kept in the code cache. Without it a function is compiled on the main
 * thread the first time it runs, which for the code of the app's first screen
 * is tens of milliseconds between the first video frame and the first tap.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** The chunks `roots` need before they run: each root and what it imports statically, transitively. */
export function chunksLoadedWith(bundle: Bundle, roots: Chunk[]): Chunk[] {
  const found = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  roots.forEach(visit);
  return [...found.values()];
}

/** Puts the hint in front of a chunk's code; its source map gets an empty first line, so every mapping still holds. */
export function addCompileHint(bundle: Bundle, chunk: Chunk): void {
  if (chunk.code.startsWith(compileHint)) return;
  chunk.code = `${compileHint}\n${chunk.code}`;
  const map = bundle[`${chunk.fileName}.map`];
  if (map?.type === 'asset' && typeof map.source === 'string') {
    const parsed = JSON.parse(map.source) as { mappings: string };
    map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
  }
}

/**
 * Gives the compile hint to the code of the first screen: the page's entry,
 * the dynamic entries whose module ends with one of `moduleSuffixes`, and the
 * chunks they import. It goes in once the bundle is complete (after the
 * import helpers are added), as the chunk's first line. A chunk's name is not hashed with it: the
 * hint changes how fast a chunk starts, never what it does.
 */
export function compileHints(moduleSuffixes: string[]): Plugin {
  const isFirstScreen = (chunk: Chunk) =>
    chunk.isEntry || (chunk.isDynamicEntry && moduleSuffixes.some((suffix) => chunk.facadeModuleId?.endsWith(suffix)));
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const roots = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk' && isFirstScreen(item));
        for (const chunk of chunksLoadedWith(bundle, roots)) addCompileHint(bundle, chunk);
      },
    },
  };
}

/**
 * The entry imports the app's main chunk only later (app/main.tsx): the page
 * names it as a module preload, so it downloads from the start all the same,
 * and with it the chunks it imports that the entry does not (a browser
 * preloads the one module named, not what it imports): else those are asked
 * for only once the first video frame is in, and the main chunk waits for them.
 */
export function preloadDynamicEntry(moduleSuffix: string): Plugin {
  return {
    name: 'preload-dynamic-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((item) => item.type === 'chunk');
        const chunk = chunks.find((item) => item.isDynamicEntry && item.facadeModuleId?.endsWith(moduleSuffix));
        if (!bundle || !chunk) return [];
        const loadedByEntry = new Set(chunksLoadedWith(bundle, chunks.filter((item) => item.isEntry)).map((item) => item.fileName));
        const preloaded = chunksLoadedWith(bundle, [chunk]).filter((item) => !loadedByEntry.has(item.fileName));
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
        const modules = preloaded.map((item) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${item.fileName}` }, injectTo: 'head' as const }));
        return [...modules, ...styles];
      },
    },
  };
}
