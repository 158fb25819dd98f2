// A server process with the database service, the test identity ("uid:<uid>" tokens) and the test rules, on the
// settings of its environment; prints "listening <url>". For tests that run several processes on one database.
import { startServer } from '../app-server.ts';
import { createDatabaseService } from '../database/index.ts';
import { testIdentity, testRules } from '../database/database.testing.ts';
import { loadSettings } from '../settings.ts';

const server = await startServer(loadSettings(), [(ctx) => void ctx.services.set('auth', testIdentity), createDatabaseService({ rules: testRules })]);
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
