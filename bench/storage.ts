/*
 * Times one large stored file over several paths and turns the samples into rows with a value and,
 * for two of them, a verdict. The file is written once and put in storage, and the bare server
 * reads the stored copy itself, so both servers send the same bytes from the same path. Downloads
 * are timed by a separate client process, while disk reads and first-byte probes are timed here.
 * Medians are taken before rates are worked out, so one slow round hardly moves a figure.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import type { StorageService } from '../server/storage/index.ts';
import { startStorageServer } from '../server/storage/storage.testing.ts';
import type { BenchRow } from './rows.ts';
import { median } from './stats.ts';
import { timedDownload } from './timed-download.ts';

/**
 * 104,857,600 bytes. The source file, the bare server's content-length and the size a download
 * must report all come from this one constant.
 */
const objectBytes = 100 * 1024 * 1024;
/**
 * An even count gives each server the first turn in exactly ten rounds.
 */
const rounds = 20;

/**
 * File storage figures: a 100 MiB object downloaded through the file route
 * against a bare HTTP server sending the same file (reading it in this
 * process printed beside them), and the time to the first byte of a Range
 * request in its middle.
 */
export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-bench-storage-'));
  const server = await startStorageServer({}, dataDir);
  try {
    const source = path.join(dataDir, 'bench-source.bin');
    fs.writeFileSync(source, Buffer.alloc(objectBytes, 7));
    const storage = server.context.services.get('storage') as StorageService;
    const stored = await storage.storeFile('videos/bench.mp4', source);
    const url = (await storage.downloadUrl(stored.name, server.url)) as string;

    const bare = await bareFileServer(stored.path);
    // One untimed pass over each path, its result dropped, keeps first-use costs out of the
    // samples.
    await readFromDisk(stored.path);
    await timedDownload(url, objectBytes);
    await timedDownload(bare.url, objectBytes);
    const diskMs = median(await repeat(rounds, () => readFromDisk(stored.path)));
    // The route and the bare server take turns, each going first every other round, so the machine's drift hits both alike.
    const httpTimes: number[] = [];
    const bareTimes: number[] = [];
    // Inside this loop `round` is the counter and hides the rounding helper of the same name,
    // which can be called again after it.
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 1) bareTimes.push(await timedDownload(bare.url, objectBytes));
      httpTimes.push(await timedDownload(url, objectBytes));
      if (round % 2 === 0) bareTimes.push(await timedDownload(bare.url, objectBytes));
    }
    await bare.close();
    const mib = objectBytes / (1024 * 1024);
    // Milliseconds become seconds first: a median of 250 ms gives 100 / 0.25 = 400 MiB/s.
    const httpRate = mib / (median(httpTimes) / 1000);
    const diskRate = mib / (diskMs / 1000);
    const bareRate = mib / (median(bareTimes) / 1000);

    const firstByteMs = median(await repeat(20, () => firstByteOfRange(url, objectBytes / 2)));
    // Verdicts use the unrounded figures; rounding is for display. A bare rate of 440 asks at
    // least 400 of the route.
    return [
      {
        name: `storage: 100 MiB download throughput, median of ${rounds} alternating (baseline: a bare node:http server sending the same file)`,
        value: round(httpRate),
        unit: 'MiB/s',
        baseline: round(bareRate),
        target: '≥ the bare server ÷ 1.1',
        met: httpRate * 1.1 >= bareRate,
      },
      {
        // No HTTP route can reach an in-process read; printed for information only.
        name: 'storage: reading the same file in this process, for information',
        value: round(diskRate),
        unit: 'MiB/s',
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
  // Reads in the same 1 MiB chunks as the bare server, so chunk size does not set the two apart.
  await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), discard());
  return performance.now() - started;
}

async function firstByteOfRange(url: string, offset: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { headers: { range: `bytes=${offset}-` } });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // The clock stops at the first piece of the body, not at the headers. Cancelling after that
  // drops the rest of the 50 MiB, outside the measured time.
  await reader.read();
  const elapsed = performance.now() - started;
  await reader.cancel();
  return elapsed;
}

/** The floor of serving a file over loopback HTTP: no routing, no lookup, no headers. */
async function bareFileServer(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-length': objectBytes });
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Calls done at once, so the reader is never held back; without that call the pipeline would
 * stall.
 */
const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * Runs one measurement after another, since overlapping ones would slow each other.
 */
async function repeat(times: number, measure: () => Promise<number>): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) results.push(await measure());
  return results;
}

/**
 * One decimal place: 12.34 becomes 12.3.
 */
const round = (value: number) => Math.round(value * 10) / 10;
