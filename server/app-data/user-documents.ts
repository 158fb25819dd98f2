import { z } from 'zod';
import { firstSignInKeyOrder, paths } from '../../protocol/collections.ts';
import type { WireDocumentData } from '../../protocol/database.ts';
import { badgeKeys, startingValueKeys } from '../../protocol/operations.ts';
import { searchIndexes } from '../../protocol/search-indexes.ts';
import type { AppDatabase } from './app-database.ts';
import { requireSelf, userDocument } from './stored-values.ts';

const uidText = z.string().min(1).regex(/^[^/]+$/);
const text = z.string().nullable().optional();
/** A count or balance of a new account: 0, or null where the first sign-in leaves it unset. */
const startingCount = z.union([z.literal(0), z.null()]).optional();
const startingBadge = z.union([z.literal(false), z.null()]).optional();

const firstDocumentArgs = z.strictObject({
  uid: uidText,
  username: text,
  email: text,
  profileImageUrl: text,
  /** Milliseconds since the epoch. */
  accountCreatedOn: z.number().finite().nullable().optional(),
  searchIndexes: z.array(z.string()).max(2000),
  bio: text,
  followers: startingCount,
  following: startingCount,
  videosCount: startingCount,
  chattingWith: text,
  pushToken: text,
  verified: startingBadge,
  official: startingBadge,
  vip: startingBadge,
  diamonds: startingCount,
  cherry: startingCount,
  giftsSent: startingCount,
  level: startingCount,
  numberOfDiamondsSpent: startingCount,
  canGoLive: startingBadge,
  inGroup: startingBadge,
  groupLeader: startingBadge,
  flameWallet: startingCount,
  cherryUsedToUpdateLevel: startingCount,
});

/** missing or null → false; false stays; any other value → true. */
function normalisedBadge(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

/**
 * createUserDocument (the first social sign-in's document, written only when
 * none exists, with every balance and badge at its starting value),
 * normalizeBadge (anyone: the stored flag becomes a proper boolean, never
 * false → true) and setStartingValue (the owner: a missing balance becomes 0).
 */
export function registerUserDocumentOperations(database: AppDatabase): void {
  database.registerOperation('createUserDocument', firstDocumentArgs, async (caller, args, tx) => {
    requireSelf(caller, args.uid, 'You can create a user document');
    const path = paths.user(args.uid);
    if ((await tx.get(path)).data) return { created: false };
    const given = args as Record<string, unknown>;
    const valueOf = (key: string): unknown => {
      if (key === 'accountCreatedOn') return args.accountCreatedOn == null ? null : { $ts: args.accountCreatedOn };
      // The search keys come from the name, whatever keys were sent.
      if (key === 'searchIndexes') return searchIndexes(args.username ?? '');
      return given[key];
    };
    const document: WireDocumentData = {};
    for (const key of firstSignInKeyOrder) {
      document[key] = (valueOf(key) ?? null) as WireDocumentData[string];
    }
    await tx.set(path, document);
    return { created: true };
  });

  database.registerOperation('normalizeBadge', z.strictObject({ uid: uidText, badge: z.enum(badgeKeys) }), async (_caller, { uid, badge }, tx) => {
    const user = await userDocument(tx, uid);
    const value = normalisedBadge(user[badge]);
    if (user[badge] !== value) await tx.update(paths.user(uid), { [badge]: value });
    return { [badge]: value };
  });

  database.registerOperation(
    'setStartingValue',
    z.strictObject({ uid: uidText, key: z.enum(startingValueKeys) }),
    async (caller, { uid, key }, tx) => {
      requireSelf(caller, uid, 'You can set a starting value');
      const user = await userDocument(tx, uid);
      if (user[key] === undefined || user[key] === null) await tx.update(paths.user(uid), { [key]: 0 });
      return { [key]: user[key] ?? 0 };
    },
  );
}
