import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { ServerTransaction } from '../../server/database/index.ts';
import { startFeedTestServer } from '../state/feed.testing.ts';

export type ScreenTestServer = Awaited<ReturnType<typeof startFeedTestServer>>;

/**
 * For a file of screen tests: a real server for the whole file, seeded once,
 * the app's logging kept quiet, and each test's screen taken down after it.
 * Answers a getter of the server, there once the file's tests run.
 */
export function screenTestServer(seed: (tx: ServerTransaction) => void): () => ScreenTestServer {
  let server: ScreenTestServer;
  beforeAll(async () => {
    server = await startFeedTestServer();
    server.seed(seed);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
  });
  afterEach(cleanup);
  return () => server;
}
