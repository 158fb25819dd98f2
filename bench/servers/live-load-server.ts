// The database service with the test rules (public posts, signed-in chat) and the app's indexes, in a process of its
// own, for the live-load figures. Tokens are "uid:<uid>". Prints "listening <url>" once it serves.
import { startServer } from '../../server/app-server.ts';
import { appIndexes } from '../../server/app-data/indexes.ts';
import { createDatabaseService } from '../../server/database/index.ts';
import { testIdentity, testRules } from '../../server/database/database.testing.ts';
import { loadSettings } from '../../server/settings.ts';

const server = await startServer(loadSettings(), [(ctx) => void ctx.services.set('auth', testIdentity), createDatabaseService({ rules: testRules, indexes: appIndexes })]);
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
