// A media server in its own process, for the tests of a process that dies: prints its URL, then serves until killed.
import { startServer } from '../app-server.ts';
import { loadSettings } from '../settings.ts';
import { installStorageService } from '../storage/index.ts';
import { mediaServiceModule } from './index.ts';
import { standInAuth } from './media.testing.ts';

/** A short lease, so that another process may take this one's jobs soon after it dies. */
export const childLeaseMs = 1_000;

const server = await startServer(loadSettings(), [standInAuth, installStorageService, mediaServiceModule({ leaseMs: childLeaseMs })]);
console.log(`listening ${server.url}`);
