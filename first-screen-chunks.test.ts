/*
 * Builds a small app twice with Vite, once with the preload and compile-hint plugins and once with
 * no plugins, and compares the results. Both builds run a single time before the tests, which then
 * only read `hinted` and `plain`, so no test depends on another. The plain build is the baseline
 * that shows exactly what the plugins added. The tests count on each of the four modules ending up
 * in a chunk that can be told apart by its module.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHint, compileHints, preloadDynamicEntry } from './first-screen-chunks.ts';

/** A page whose entry loads a first-screen module at once and another later; both share a module. */
const fixture: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="./main.ts"></script>',
  'main.ts': "void import('./first.ts').then((first) => first.start());\nsetTimeout(() => void import('./later.ts').then((later) => later.run()), 1000);\n",
  'first.ts': "import { shared } from './shared.ts';\nexport function start(): void {\n  console.log(shared('first'));\n}\n",
  'later.ts': "import { shared } from './shared.ts';\nexport function run(): void {\n  console.log(shared('later'));\n}\n",
  'shared.ts': 'export function shared(name: string): string {\n  return `shared by ${name}`;\n}\n',
};

let folder = '';
interface Built {
  chunks: Rolldown.OutputChunk[];
  maps: Map<string, string>;
  page: string;
}
let hinted: Built;
let plain: Built;

/**
 * Nothing is written to disk: the chunks, maps and page come from the build's in-memory output.
 * Vite's own module preloading is off, so the modulepreload links found in the page come from the
 * plugin under test.
 */
async function buildFixture(plugins: Plugin[]): Promise<Built> {
  const output = (await build({
    configFile: false,
    root: folder,
    logLevel: 'silent',
    plugins,
    build: { write: false, sourcemap: true, minify: false, modulePreload: false },
  })) as Rolldown.RolldownOutput;
  const assets = output.output.filter((item): item is Rolldown.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.map'));
  return {
    chunks: output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'),
    maps: new Map(assets.map((item) => [item.fileName, String(item.source)])),
    page: String(output.output.find((item): item is Rolldown.OutputAsset => item.fileName === 'index.html')?.source),
  };
}

// The files must exist before either build starts, and both builds read the same folder, so the
// plugin list is the only difference between them.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  for (const [name, text] of Object.entries(fixture)) fs.writeFileSync(path.join(folder, name), text);
  hinted = await buildFixture([preloadDynamicEntry('/first.ts'), compileHints(['/first.ts'])]);
  plain = await buildFixture([]);
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The slash makes the whole file name match. A module that is in no chunk gives undefined, and the
 * test then fails when it reads a property of it.
 */
const chunkOf = ({ chunks }: Built, moduleName: string) => chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${moduleName}`)))!;

describe('the page of the first screen', () => {
  it('preloads the first screen and every chunk it imports, and nothing loaded later', () => {
    // The capture leaves out the leading slash, because a chunk's `fileName` has none. Both lists
    // are sorted, so the order of the links does not matter.
    const preloaded = [...hinted.page.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]).sort();
    expect(preloaded).toEqual([chunkOf(hinted, 'first.ts').fileName, chunkOf(hinted, 'shared.ts').fileName].sort());
  });
});

describe('compile hints', () => {
  it('lead the entry, the first screen and what it imports, and nothing loaded later', () => {
    const leads = (moduleName: string) => chunkOf(hinted, moduleName).code.startsWith(`${compileHint}\n`);
    expect(['main.ts', 'first.ts', 'shared.ts', 'later.ts'].map((name) => [name, leads(name)])).toEqual([
      ['main.ts', true],
      ['first.ts', true],
      ['shared.ts', true],
      ['later.ts', false],
    ]);
  });

  it('shift each hinted chunk and its source map down by one line, and change nothing else', () => {
    const mappingsOf = (built: Built, chunk: Rolldown.OutputChunk) => (JSON.parse(built.maps.get(`${chunk.fileName}.map`)!) as { mappings: string }).mappings;
    for (const name of ['main.ts', 'first.ts', 'shared.ts']) {
      const [withHint, without] = [chunkOf(hinted, name), chunkOf(plain, name)];
      // The unhinted code contains the file names of the chunks it imports, so this equality also
      // fails if the hint changes a hashed chunk name.
      expect(withHint.code, name).toBe(`${compileHint}\n${without.code}`);
      // In a source map a semicolon ends a generated line: "AAAA;AACA" becomes ";AAAA;AACA", an
      // empty first line followed by the same mappings.
      expect(mappingsOf(hinted, withHint), name).toBe(`;${mappingsOf(plain, without)}`);
    }
  });
});
