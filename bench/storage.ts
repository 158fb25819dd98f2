import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import type { StorageService } from '../server/storage/index.ts';
import { startStorageServer } from '../server/storage/test-server.ts';
import type { BenchRow } from './rows.ts';

const objectBytes = 100 * 1024 * 1024;

/**
 * File storage figures: a 100 MiB object downloaded through the file route
 * against reading the same file from disk in this process, and the time to
 * the first byte of a Range request in its middle.
 */
export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-storage-'));
  const server = await startStorageServer({}, dataDir);
  try {
    const source = path.join(dataDir, 'bench-source.bin');
    fs.writeFileSync(source, Buffer.alloc(objectBytes, 7));
    const storage = server.context.services.get('storage') as StorageService;
    const stored = await storage.storeFile('videos/bench.mp4', source);
    const url = storage.downloadUrl(stored.name, server.url) as string;

    await readFromDisk(stored.path);
    await download(url);
    const diskMs = best(await repeat(3, () => readFromDisk(stored.path)));
    const httpMs = best(await repeat(3, () => download(url)));
    const mib = objectBytes / (1024 * 1024);
    const httpRate = mib / (httpMs / 1000);
    const diskRate = mib / (diskMs / 1000);

    const firstByteMs = median(await repeat(20, () => firstByteOfRange(url, objectBytes / 2)));
    return [
      {
        name: 'storage: 100 MiB download throughput',
        value: round(httpRate),
        unit: 'MiB/s',
        baseline: round(diskRate),
        target: '≥ ½ of reading the file from disk',
        met: httpRate * 2 >= diskRate,
      },
      {
        name: 'storage: time to first byte of a mid-file Range request',
        value: round(firstByteMs),
        unit: 'ms',
        target: '≤ 20 ms',
        met: firstByteMs <= 20,
      },
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function readFromDisk(file: string): Promise<number> {
  const started = performance.now();
  await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), discard());
  return performance.now() - started;
}

/** A plain node:http client, so the figure is the server's rather than a client's stream overhead. */
function download(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => {
          if (size !== objectBytes) reject(new Error(`downloaded ${size} bytes`));
          else resolve(performance.now() - started);
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function firstByteOfRange(url: string, offset: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { headers: { range: `bytes=${offset}-` } });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  await reader.read();
  const elapsed = performance.now() - started;
  await reader.cancel();
  return elapsed;
}

const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() });

async function repeat(times: number, measure: () => Promise<number>): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) results.push(await measure());
  return results;
}

const best = (values: number[]) => Math.min(...values);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (value: number) => Math.round(value * 10) / 10;
