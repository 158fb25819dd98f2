import { runAdminCli } from './admin-cli.ts';

// `npm run admin -- <command>`: see `npm run admin -- help`.
process.exitCode = await runAdminCli(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(`${text}\n`),
  stderr: (text) => process.stderr.write(`${text}\n`),
  env: process.env,
});
