/*
 * Turns one command line into a request on the stored documents or push devices and prints the
 * answer as JSON. The words are parsed and checked in full before a server or store is contacted,
 * so misuse ends with exit code 2 and nothing written. The request then goes over HTTP to the
 * server; when no response comes, it runs on the stores directly. Both ways give the same result
 * shape, so one printer serves both and picks the exit code. copy-to-postgres branches off before
 * the parsing and has its own argument reading.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appIndexes } from '../app-data/indexes.ts';
import { AccessRules } from '../database/rules.ts';
import { DatabaseService } from '../database/service.ts';
import { PostgresDocumentStore } from '../database/postgres/pg-store.ts';
import { SqliteDocumentStore } from '../database/sqlite-store.ts';
import { databaseUrlSetting } from '../settings.ts';
import { readAdminKey } from './admin-key.ts';
import { copyToPostgres } from './copy-to-postgres.ts';
import { adminRequest, runAdminRequest, type AdminDocument, type AdminRequest, type AdminResult } from './admin-requests.ts';
import { pushOnDataFolder, type AdminPushRequest } from '../push/index.ts';
import { adminPath, adminPushPath } from './index.ts';

/**
 * Output and environment are passed in, so a caller can collect the text and choose the settings.
 * The results sent to stdout carry no final newline, and copy-to-postgres calls it once per line,
 * so an implementation for a terminal has to end the lines itself.
 */
export interface AdminIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
}

/**
 * Help prints this on stdout with exit code 0; misuse prints it on stderr under the error message
 * with exit code 2.
 */
export const usage = `Usage: npm run admin -- <command> [--url <server>] [--data <folder>]

Writes the collections that systems outside the app fill. JSON in, JSON out;
a timestamp is {"$ts": <milliseconds>}; no access rules apply.

  get <doc path>                  print one document
  set <doc path> <json>           replace a document
  merge <doc path> <json>         write only the given keys (creates a missing document)
  delete <doc path>               delete a document
  list <collection path> [--limit N]
                                  print the documents as a JSON array, one per line
  import <file.json>              write many documents at once, all or none: an object
                                  of {"<doc path>": {...}} or a list of {"path", "data"}
  push <device token or uid> <title> <body>
                                  send a push message to one device, or to every
                                  device of an account; kept until the device connects
  copy-to-postgres <postgres url> copy the data folder's documents, with their
                                  versions, its accounts and its keys into an empty
                                  PostgreSQL database; start the server with
                                  ZUBRELA_DATABASE_URL set to it after
  help                            show this text

The running server at --url (default http://127.0.0.1:$PORT, PORT 8080) is used,
with the key in <data>/admin-key (in the database when ZUBRELA_DATABASE_URL is set),
so live screens see the writes at once. When no
server runs there, the data folder (--data, default $ZUBRELA_DATA or ./.data) is
written directly.`;

/**
 * Marks a mistake in the typed words or in the file they name. The exit code depends on which try
 * block catches the error, not on this class.
 */
class UsageError extends Error {}

/** Runs one admin command; resolves its exit code (0 done, 1 failed, 2 misused). */
export async function runAdminCli(argv: string[], io: AdminIo): Promise<number> {
  // Taken out before parseArguments because its arguments differ: one PostgreSQL URL and --data,
  // with no --url. It has to be the first word, as requestOf does not know the command.
  if (argv[0] === 'copy-to-postgres') return copyCommand(argv.slice(1), io);
  let parsed: ReturnType<typeof parseArguments>;
  try {
    parsed = parseArguments(argv, io.env);
    // A null request means that help was asked for, or that no command was given.
    if (!parsed.request) {
      io.stdout(usage);
      return 0;
    }
  } catch (error) {
    io.stderr(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  // The command is well formed from here on, so whatever fails now, such as a refused key or a
  // database error, exits with 1 and without the usage text.
  try {
    const result = await run(parsed.request, parsed.url, parsed.dataDir, databaseUrlSetting(io.env.ZUBRELA_DATABASE_URL), io);
    return print(result, io);
  } catch (error) {
    io.stderr((error as Error).message);
    return 1;
  }
}

/** copy-to-postgres <url> [--data <folder>]: works on the folder alone, never through a running server. */
async function copyCommand(args: string[], io: AdminIo): Promise<number> {
  const data = args.indexOf('--data');
  // The folder after --data comes first, then ZUBRELA_DATA, then ./.data. The || lets an empty
  // variable count as unset.
  const dataDir = path.resolve(data >= 0 ? (args[data + 1] ?? '') : io.env.ZUBRELA_DATA || './.data');
  const urls = args.filter((_, index) => data < 0 || (index !== data && index !== data + 1));
  if (urls.length !== 1 || !/^postgres(ql)?:\/\//.test(urls[0])) {
    io.stderr(`copy-to-postgres takes one postgres:// URL\n\n${usage}`);
    return 2;
  }
  try {
    const { documents, secrets, rows } = await copyToPostgres(dataDir, urls[0]);
    // Adds the plural s for each count but 1: "1 key", "0 keys", "2 keys".
    const counted = (count: number, what: string) => `${count} ${what}${count === 1 ? '' : 's'}`;
    io.stdout(`Copied ${counted(documents, 'document')} and ${counted(secrets, 'key')} from ${dataDir}`);
    for (const [table, count] of Object.entries(rows)) io.stdout(`Copied ${counted(count, 'row')} of ${table}`);
    return 0;
  } catch (error) {
    io.stderr((error as Error).message);
    return 1;
  }
}

/**
 * A push is no AdminRequest: it goes to its own server path and, without a server, to the push
 * store. The code below therefore tests for the op "push" before it treats a request as one on
 * documents.
 */
type CliRequest = AdminRequest | AdminPushRequest;

interface ParsedArguments {
  request: CliRequest | null;
  url: string;
  dataDir: string;
}

/**
 * Goes through the words once, so options may stand before, between or after the command's own
 * words. When an option is repeated, its last value counts.
 */
function parseArguments(argv: string[], env: NodeJS.ProcessEnv): ParsedArguments {
  const options: Record<string, string> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    const option = /^--(url|data|limit)(?:=(.*))?$/.exec(word);
    if (option) {
      // "--limit=5" fills the second group and leaves i alone; "--limit 5" leaves the group
      // undefined, so the next word is taken and i moves past it. With ?? an empty value, as in
      // "--data=", is kept instead of swallowing the next word.
      const value = option[2] ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${option[1]} needs a value`);
      options[option[1]] = value;
    } else if (word === '-h' || word === '--help') {
      // Put in front of the words, it becomes the command: "get --help" gives ["help", "get"], and
      // the help case ignores the rest.
      words.unshift('help');
    } else if (word.startsWith('--')) {
      throw new UsageError(`Unknown option ${word}`);
    } else {
      words.push(word);
    }
  }
  // Trailing slashes go because the paths appended later begin with one. An empty PORT counts as
  // unset and gives 8080.
  const url = (options.url ?? `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, '');
  const dataDir = path.resolve(options.data ?? (env.ZUBRELA_DATA || './.data'));
  return { request: requestOf(words, options.limit), url, dataDir };
}

/**
 * Builds the request from the command and its words, or null for help. Whatever does not fit
 * throws, which runAdminCli turns into exit code 2.
 */
function requestOf(words: string[], limit: string | undefined): CliRequest | null {
  const [command, ...args] = words;
  // The count must match exactly, so a JSON text that the shell split at its spaces is refused
  // instead of being cut short.
  const expect = (count: number, shape: string) => {
    if (args.length !== count) throw new UsageError(`${command} takes ${shape}`);
  };
  // A limit on another command is an error, so it cannot be ignored unnoticed.
  if (limit !== undefined && command !== 'list') throw new UsageError('--limit belongs to list');
  switch (command) {
    case undefined:
    case 'help':
      return null;
    case 'get':
    case 'delete':
      expect(1, 'a document path');
      return { op: command, path: args[0] };
    case 'set':
    case 'merge':
      expect(2, 'a document path and a JSON object');
      return { op: command, path: args[0], data: jsonObject(args[1], 'The document') };
    case 'list': {
      expect(1, 'a collection path');
      const count = limit === undefined ? undefined : Number(limit);
      // Number() turns "abc" into NaN, an empty text into 0 and "2.5" into 2.5, and all three are
      // refused; "1e2" passes as 100.
      if (count !== undefined && !(Number.isInteger(count) && count > 0)) throw new UsageError('--limit must be a whole number above 0');
      // Spreading false adds nothing, so without --limit the request has no limit key at all.
      return { op: 'list', collection: args[0], ...(count !== undefined && { limit: count }) };
    }
    case 'import':
      expect(1, 'a JSON file');
      // The file is read and checked while parsing, so an unreadable or misshapen one counts as
      // misuse and no request is sent.
      return { op: 'import', documents: importedDocuments(args[0]) };
    case 'push':
      expect(3, 'a device token or uid, a title and a body');
      return { op: 'push', target: args[0], title: args[1], body: args[2] };
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${what} is not JSON: ${(error as Error).message}`);
  }
  // null and arrays also have the type "object", so each needs its own test. The keys and values
  // inside are not checked here; the database does that when it writes.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

function importedDocuments(file: string): Array<{ path: string; data: Record<string, unknown> }> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${file} is not JSON: ${(error as Error).message}`);
  }
  // Arrays are tested first because they are objects too. An object becomes the list form, so
  // {"team/red": {"n": 1}} gives [{path: "team/red", data: {"n": 1}}]. Any other JSON value
  // becomes null, which the schema below refuses.
  const entries = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null
      ? Object.entries(value).map(([path, data]) => ({ path, data }))
      : null;
  // The schema that describes the server's requests checks both forms at once. The test of op is
  // there for the compiler, which narrows the union to the import request by it.
  const checked = adminRequest.safeParse({ op: 'import', documents: entries });
  if (!checked.success || checked.data.op !== 'import')
    throw new UsageError(`${file} must hold an object of {"<doc path>": {...}} or a list of {"path": ..., "data": {...}}`);
  return checked.data.documents;
}

/** Sends the request to the running server, or writes the data folder when none answers. */
async function run(request: CliRequest, url: string, dataDir: string, databaseUrl: string | null, io: AdminIo): Promise<CliResult> {
  const key = await readAdminKey({ dataDir, databaseUrl });
  let response: Response;
  try {
    // fetch rejects when no response comes, but not for an error status. A server that answers 500
    // therefore ends in an error below and does not lead to a direct write beside it. Without a
    // key, "-" is sent, so the server can answer 401.
    response = await fetch(`${url}${request.op === 'push' ? adminPushPath : adminPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Admin ${key ?? '-'}` },
      body: JSON.stringify(request),
    });
  } catch {
    // Goes to stderr, so stdout still holds nothing but the JSON result.
    io.stderr(`No server answers at ${url}: using ${databaseUrl ? 'the database of ZUBRELA_DATABASE_URL' : `the data folder ${dataDir}`} directly.`);
    if (request.op === 'push') return { op: 'push', messageIds: await pushOnDataFolderOf(request, dataDir, databaseUrl) };
    return await runOnDataFolder(request, dataDir, databaseUrl);
  }
  // A refused key gets its own message, because the usual cure is another --data folder; the
  // wording depends on whether a key was found at all.
  if (response.status === 401)
    throw new Error(
      key
        ? `The server at ${url} refused the admin key of ${dataDir}: it keeps its data in another folder (pass --data)`
        : `No admin key in ${dataDir}, and a server runs at ${url}: pass the --data folder it was started with`,
    );
  if (!response.ok) throw new Error(await response.text());
  const answer = (await response.json()) as unknown;
  // The push answer is given the op that print switches on; the other answers already carry
  // theirs.
  return request.op === 'push' ? { op: 'push', ...(answer as { messageIds: string[] }) } : (answer as AdminResult);
}

type CliResult = AdminResult | { op: 'push'; messageIds: string[] };

async function pushOnDataFolderOf(request: AdminPushRequest, dataDir: string, databaseUrl: string | null): Promise<string[]> {
  // On SQLite, a folder without push.sqlite has no registered device, so a wrong --data ends in an
  // error. On PostgreSQL the folder plays no part in this test.
  if (!databaseUrl && !fs.existsSync(path.join(dataDir, 'push.sqlite'))) throw new Error(`No push devices in ${dataDir}`);
  return pushOnDataFolder({ dataDir, databaseUrl }, request);
}

/** Runs the request on the stores themselves: the PostgreSQL database when one is set, else the data folder's file. */
async function runOnDataFolder(request: AdminRequest, dataDir: string, databaseUrl: string | null): Promise<AdminResult> {
  const file = path.join(dataDir, 'database.sqlite');
  const reads = request.op === 'get' || request.op === 'list';
  // A read of a folder without a database fails, so a mistyped --data is not mistaken for an empty
  // database. A write may be the first one, so the next line makes the folder for it.
  if (!databaseUrl && reads && !fs.existsSync(file)) throw new Error(`No database in ${dataDir}`);
  if (!databaseUrl) fs.mkdirSync(dataDir, { recursive: true });
  // The app's indexes, as its server declares them: a write keeps their list elements in step.
  const store = databaseUrl ? await PostgresDocumentStore.open(databaseUrl, { indexes: appIndexes }) : new SqliteDocumentStore(file, appIndexes);
  try {
    // The await matters: without it the finally block would start closing the store while the
    // transaction still runs.
    return await new DatabaseService(store, new AccessRules([])).transaction((tx) => runAdminRequest(tx, request));
  } finally {
    await store.close();
  }
}

/**
 * Prints the result and returns the exit code. A missing document is a failure for get, with
 * stdout left empty, but not for delete, which reports it as existed: false with code 0.
 */
function print(result: CliResult, io: AdminIo): number {
  const pretty = (value: unknown) => JSON.stringify(value, null, 2);
  switch (result.op) {
    case 'get':
      if (!result.document) {
        io.stderr('No such document');
        return 1;
      }
      io.stdout(pretty(result.document.data));
      return 0;
    case 'set':
    case 'merge':
      io.stdout(pretty(result.document.data));
      return 0;
    case 'delete':
      io.stdout(JSON.stringify({ deleted: result.path, existed: result.existed }));
      return 0;
    case 'list':
      io.stdout(documentLines(result.documents));
      return 0;
    case 'import':
      io.stdout(JSON.stringify({ imported: result.imported }));
      return 0;
    case 'push':
      io.stdout(JSON.stringify({ messageIds: result.messageIds }));
      return 0;
  }
}

/** A JSON array with one document per line: readable, greppable, and importable as it is. */
function documentLines(documents: AdminDocument[]): string {
  // An empty list would otherwise print as brackets around a blank line.
  if (documents.length === 0) return '[]';
  // JSON.stringify without indentation escapes line breaks inside strings, so each document stays
  // on one line; three documents make five lines with the brackets.
  return `[\n${documents.map((doc) => JSON.stringify(doc)).join(',\n')}\n]`;
}
