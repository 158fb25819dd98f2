/*
 * Lints small pieces of source text under the project's own configuration and checks that each is
 * refused for the expected reason. A row of the table gives a label, a path, the text and a
 * fragment of the message. The path matters as much as the text, since it decides which
 * configuration blocks apply. The probe helper turns the lint result into strings, and the single
 * test body looks for the fragment among them.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Without options, ESLint finds the configuration from the working directory and resolves the
 * relative probe paths against it, so the tests must run from the project's root. One instance
 * serves all probes.
 */
const eslint = new ESLint();

/** The messages lint gives a file of this text at this path (the file need not exist). */
async function lintProbe(filePath: string, text: string): Promise<string[]> {
  // One text gives one result. A probe that doesn't parse still yields a message, with null for
  // its rule, so a typing slip in a probe fails its test and doesn't pass as a refusal.
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

// Each probe is what once slipped past: lint must refuse it with the layer's reason.
const refused: Array<[what: string, file: string, text: string, reason: string]> = [
  ['app/ importing server/', 'app/services/probe.ts', "import { loadSettings } from '../../server/settings.ts';\nloadSettings();", 'reaches the server over the wire'],
  ['app/ importing a node: module', 'app/state/probe.ts', "import { readFileSync } from 'node:fs';\nreadFileSync('x');", 'has no Node modules'],
  ['app/ importing a bare Node module', 'app/views/chat/probe.ts', "import { join } from 'path';\njoin('x');", 'has no Node modules'],
  ['app/ importing ws', 'app/records/probe.ts', "import { WebSocket } from 'ws';\nnew WebSocket('x');", 'has no Node modules'],
  ['app/ importing better-sqlite3', 'app/ui-components/probe.ts', "import Database from 'better-sqlite3';\nnew Database('x');", 'has no Node modules'],
  ['platform/ importing app/', 'platform/device/probe.ts', "import { DatabaseService } from '../../app/services/database.ts';\nnew DatabaseService();", 'knows nothing of the app'],
  ['platform/ importing server/', 'platform/database/probe.ts', "import { loadSettings } from '../../server/settings.ts';\nloadSettings();", 'reaches the server over the wire'],
  ['a record importing a store', 'app/records/probe.ts', "import { UserProfileStore } from '../state/userProfile.ts';\nvoid UserProfileStore;", 'Records sit below'],
  ['a record importing a screen module', 'app/records/probe.ts', "import { registerNotification } from '../views/chat/chat-notifications.ts';\nvoid registerNotification;", 'Records sit below'],
  ['a record importing a repository', 'app/records/probe.ts', "import { UserRepository } from '../repository/user-repository.ts';\nvoid UserRepository;", 'Records sit below'],
  ['a screen using the database', 'app/views/chat/probe.tsx', "import { Timestamp } from '../../../platform/database/index.ts';\nTimestamp.now();", 'read data through records'],
  ['a shared component using the database', 'app/ui-components/posts/probe.tsx', "import { FieldValue } from '../../../platform/database/index.ts';\nvoid FieldValue;", 'read data through records'],
  ['a screen naming a database type', 'app/views/profile/probe.tsx', "import type { DocumentSnapshot } from '../../../platform/database/index.ts';\nexport type Shown = DocumentSnapshot;", 'read data through records'],
  ['a screen file outside views/ using the database', 'app/logic/comments/commentsPage.tsx', "import { Timestamp } from '../../../platform/database/index.ts';\nTimestamp.now();", 'read data through records'],
  ["a shared component importing a screen's module", 'app/ui-components/posts/probe.tsx', "import { x } from '../../views/home/homeProvided.ts';\nvoid x;", "nothing from a screen's folder"],
  ['a service importing a screen', 'app/services/probe.ts', "import { Chat } from '../views/chat/chat.tsx';\nvoid Chat;", 'Open a screen by name'],
  ['a service loading a screen lazily', 'app/services/probe.ts', "void import('../views/chat/chat.tsx');", 'loads lazily through app/routes.tsx'],
  ['a screen loading a screen lazily', 'app/views/home/probe.tsx', "void import('../../ui-components/posts/postViewer.tsx');", 'loads lazily through app/routes.tsx'],
  ['a lazy import lint cannot read', 'app/views/home/probe.tsx', "const page = 'chat';\nvoid import(`../chat/${page}.tsx`);", 'names its module plainly'],
  ['globalThis in app/', 'app/views/chat/probe.ts', 'void globalThis.focus;', 'reaches the browser through platform/'],
  ['a browser global in app/', 'app/state/probe.ts', 'void window.location;', 'reaches the browser through platform/'],
  ['server/ importing platform/', 'server/probe.ts', "import { openDatabase } from '../platform/database/index.ts';\nvoid openDatabase;", 'shares only protocol/'],
  ['protocol/ importing outside itself', 'protocol/probe.ts', "import { z } from 'zod';\nvoid z;", 'imports nothing outside itself'],
  ['production code importing a test helper', 'platform/auth/probe.ts', "import { startAuthServer } from './auth.testing.ts';\nvoid startAuthServer;", 'for tests only'],
];

// Two rows show why lazy imports need rules of their own: the import restrictions look at static
// imports only. A literal path such as '../views/chat/chat.tsx' matches the screen pattern through
// its views folder and its ending, and is sent to the route table. A template string with a
// variable in it is no literal, so the pattern can't be tried, and the second selector refuses it
// for that alone.
describe('the layer rules', () => {
  it.each(refused)('refuses %s', async (_what, file, text, reason) => {
    const messages = await lintProbe(file, text);
    // A fragment is searched for because the full message also holds the rule's name and, for
    // imports, the offending path. One match is enough, so a probe may break further rules too.
    // When none matches, the failure prints all the messages lint gave; an empty print means that
    // lint accepted the probe.
    expect(messages.some((message) => message.includes(reason)), messages.join('\n')).toBe(true);
  });
});
