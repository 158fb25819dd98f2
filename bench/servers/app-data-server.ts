// The app's data service (its rules, indexes and operations over the database, the file storage and the
// checkout) in a process of its own, on the engine its settings name: PostgreSQL with ZUBRELA_DATABASE_URL,
// else the SQLite file of ZUBRELA_DATA. Tokens are "uid:<uid>" (the test identity). Prints "listening <url>".
// On its message channel, "capture" starts recording the SQL it sends and "captured" answers the statements.
import { installCheckoutService } from '../../server/checkout/index.ts';
import { installAppDataService } from '../../server/app-data/index.ts';
import { startServer } from '../../server/app-server.ts';
import { createDatabaseService } from '../../server/database/index.ts';
import { testIdentity } from '../../server/database/database.testing.ts';
import { loadSettings } from '../../server/settings.ts';
import { installStorageService } from '../../server/storage/index.ts';
import { capturedStatements, captureStatements } from './statement-capture.ts';

const server = await startServer(loadSettings(), [
  (ctx) => void ctx.services.set('auth', testIdentity),
  createDatabaseService(),
  installStorageService,
  installCheckoutService,
  installAppDataService,
]);
process.on('message', (message) => {
  if (message === 'capture') {
    captureStatements();
    process.send?.({ capturing: true });
  } else if (message === 'captured') process.send?.({ statements: capturedStatements() });
});
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
