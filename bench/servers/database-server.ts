// The database service with the app's rules and indexes, and the file storage a post's files must be
// uploaded to, in a process of its own, for the database figures.
// Tokens are "uid:<uid>" (the test identity). Prints "listening <url>" once it serves.
import { startServer } from '../../server/app-server.ts';
import { appIndexes } from '../../server/app-data/indexes.ts';
import { appRules } from '../../server/app-data/rules.ts';
import { createDatabaseService } from '../../server/database/index.ts';
import { testIdentity } from '../../server/database/database.testing.ts';
import { loadSettings } from '../../server/settings.ts';
import { installStorageService } from '../../server/storage/index.ts';

const server = await startServer(loadSettings(), [(ctx) => void ctx.services.set('auth', testIdentity), createDatabaseService({ rules: appRules, indexes: appIndexes }), installStorageService]);
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
