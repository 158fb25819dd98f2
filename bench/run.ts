// `npm run bench`: runs every bench/*.ts module's run() in turn and prints one table.
// `npm run bench -- feed media` runs only the named modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './rows.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Names given on the command line are matched without their .ts ending; an empty list selects
 * every module.
 */
const only = process.argv.slice(2);
const modules = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !['run.ts', 'rows.ts'].includes(name) && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, '')))
  .sort();

const rows: Array<BenchRow & { module: string }> = [];
for (const name of modules) {
  // Importing inside the loop runs a module's top-level code just before its turn, not while
  // another module is being timed. Helpers that export no run, such as stats.ts, are skipped
  // below.
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as { run?: () => Promise<BenchRow[]> };
  if (typeof module.run !== 'function') continue;
  console.log(`running ${name} …`);
  const started = Date.now();
  for (const row of await module.run()) rows.push({ ...row, module: name.replace(/\.ts$/, '') });
  console.log(`  ${name} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Fewer decimals as the size grows: 250.4 prints as 250, 12.3 as 12.30 and 0.1234 as 0.123.
 */
const format = (value: number | undefined) =>
  value === undefined ? '' : Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toFixed(3);
/**
 * The ratio is left blank for a zero baseline as well as a missing one, which avoids dividing by
 * zero; 12 against 8 gives 1.50×.
 */
const table = rows.map((row) => ({
  module: row.module,
  figure: row.name,
  value: `${format(row.value)} ${row.unit}`,
  baseline: row.baseline === undefined ? '' : `${format(row.baseline)} ${row.unit}`,
  ratio: row.baseline ? `${(row.value / row.baseline).toFixed(2)}×` : '',
  target: row.target ?? '',
  met: row.met === undefined ? '' : row.met ? 'yes' : 'NO',
}));
const columns = ['module', 'figure', 'value', 'baseline', 'ratio', 'target', 'met'] as const;
const widths = columns.map((column) => Math.max(column.length, ...table.map((row) => row[column].length)));
const line = (cells: string[]) => cells.map((cell, index) => cell.padEnd(widths[index])).join('  ');
console.log('\n' + line([...columns]));
console.log(line(widths.map((width) => '-'.repeat(width))));
for (const row of table) console.log(line(columns.map((column) => row[column])));
/**
 * Rows without a verdict don't count as missed.
 */
const missed = rows.filter((row) => row.met === false).length;
console.log(missed === 0 ? '\nevery target met' : `\n${missed} target(s) missed`);
// Exits even if a module left handles open, and with code 0 whether or not targets were missed.
process.exit(0);
