// A database server in its own process, for the durability test: prints its URL, then serves until killed.
import { startServer } from '../app-server.ts';
import { loadSettings } from '../settings.ts';
import { appIndexes } from '../app-data/indexes.ts';
import { createDatabaseService } from './index.ts';
import { testIdentity, testRules } from './database.testing.ts';

const server = await startServer(loadSettings(), [(ctx) => void ctx.services.set('auth', testIdentity), createDatabaseService({ rules: testRules, indexes: appIndexes })]);
console.log(`listening ${server.url}`);
