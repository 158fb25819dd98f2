/*
 * Registers the operations that move a user's diamonds, flames, cherries and level, including the
 * purchase of diamonds. Each handler first checks through requireSelf that the caller is acting
 * for their own uid, and then reads and writes through the single transaction it is handed.
 * Figures sent by the client are only compared with the server's tables and stored values, so they
 * never set a rate or a price. A purchase spans several calls: createDiamondOrder leaves an open
 * order, and either purchaseDiamonds or creditPaidOrders later turns its payment into diamonds and
 * closes it.
 */
import { paths } from '../../protocol/collections.ts';
import { minimumCherryConversion, readWholeNumber } from '../../protocol/economy.ts';
import { z } from 'zod';
import { DatabaseError } from '../database/index.ts';
import {
  cherriesForLevelUp,
  diamondsForPrice,
  diamondToFlamePacks,
  flameToDiamondPacks,
  topLevel,
} from './economy-tables.ts';
import type { AppDatabase } from './app-database.ts';
import { closeOrder, openOrder, settleOpenOrders } from './diamond-orders.ts';
import { recordPaymentCredit, type PaymentProvider } from './payments.ts';
import { redeemRewardToken } from './reward-tokens.ts';
import { countOf, refuse, requireSelf, userDocument } from './stored-values.ts';

/**
 * A uid becomes one segment of a document path, so a slash in it would point at a different
 * document.
 */
const uidText = z.string().min(1).regex(/^[^/]+$/);
/**
 * Zero is allowed here but not in `positive`. The cap keeps arithmetic exact: even 1e12 times 100,
 * as done for order amounts, stays well below the largest safe integer.
 */
const amount = z.number().int().nonnegative().max(1e12);
const positive = z.number().int().positive().max(1e12);

/**
 * The balance operations. Each reads the stored balances and changes all of
 * its keys in one update, or refuses (failed-precondition) and writes
 * nothing; no balance goes below 0.
 */
export function registerEconomyOperations(database: AppDatabase, paymentProvider: () => PaymentProvider | null): void {
  // The provider is looked up on each call and not at registration, so a server without payments
  // still offers the other operations and only the purchase ones answer unavailable.
  const checkout = (): PaymentProvider => {
    const provider = paymentProvider();
    if (!provider) throw new DatabaseError('unavailable', 'Payments are not available on this server');
    return provider;
  };

  database.registerOperation(
    'convertFlameToDiamond',
    z.strictObject({ uid: uidText, flameToRemove: positive, diamondToAdd: positive }),
    async (caller, { uid, flameToRemove, diamondToAdd }, tx) => {
      requireSelf(caller, uid, 'You can convert flames');
      // Both figures must belong to the same pack. An amount of flames outside the table gives
      // undefined, which equals no number, so it is refused here as well.
      if (flameToDiamondPacks.get(flameToRemove) !== diamondToAdd)
        throw new DatabaseError('invalid-argument', `No pack gives ${diamondToAdd} diamonds for ${flameToRemove} flames`);
      const user = await userDocument(tx, uid);
      const flameWallet = countOf(user, 'flameWallet');
      if (flameWallet < flameToRemove) refuse("You don't have enough flames");
      // Both balances go into one update, so flames cannot leave the wallet without the diamonds
      // arriving.
      await tx.update(paths.user(uid), { flameWallet: flameWallet - flameToRemove, diamonds: countOf(user, 'diamonds') + diamondToAdd });
    },
  );

  database.registerOperation(
    'convertDiamondToFlame',
    z.strictObject({ uid: uidText, flameToAdd: positive, diamondToRemove: positive }),
    async (caller, { uid, flameToAdd, diamondToRemove }, tx) => {
      requireSelf(caller, uid, 'You can convert diamonds');
      // This table is keyed by the diamonds given, the reverse of the flame table, so the diamonds
      // are looked up and the flames compared.
      if (diamondToFlamePacks.get(diamondToRemove) !== flameToAdd)
        throw new DatabaseError('invalid-argument', `No pack gives ${flameToAdd} flames for ${diamondToRemove} diamonds`);
      const user = await userDocument(tx, uid);
      const diamonds = countOf(user, 'diamonds');
      if (diamonds < diamondToRemove) refuse("You don't have enough diamonds");
      await tx.update(paths.user(uid), { flameWallet: countOf(user, 'flameWallet') + flameToAdd, diamonds: diamonds - diamondToRemove });
    },
  );

  database.registerOperation(
    'convertDiamondToCherry',
    z.strictObject({ uid: uidText, amount: positive }),
    async (caller, { uid, amount: converted }, tx) => {
      requireSelf(caller, uid, 'You can convert diamonds');
      if (converted < minimumCherryConversion) throw new DatabaseError('invalid-argument', `Minimum diamond should be ${minimumCherryConversion}`);
      const user = await userDocument(tx, uid);
      const diamonds = countOf(user, 'diamonds');
      if (diamonds < converted) refuse("You don't have enough diamond");
      // Diamonds turn into cherries one for one, so no pack table is needed, only the minimum
      // above.
      await tx.update(paths.user(uid), { cherry: countOf(user, 'cherry') + converted, diamonds: diamonds - converted });
    },
  );

  database.registerOperation(
    'levelUpWithCherry',
    // The price the user was shown: a level-up that costs more now is refused.
    z.strictObject({ uid: uidText, cherryToRemove: amount }),
    async (caller, { uid, cherryToRemove }, tx) => {
      requireSelf(caller, uid, 'You can level up');
      const user = await userDocument(tx, uid);
      // A missing level is level 0; one stored as its digits counts as that level.
      const stored = readWholeNumber(user.level);
      // readWholeNumber has two empty answers: null counts as level 0 here, while undefined falls
      // through to the refusal below and is not treated as a fresh start.
      const level = stored === null ? 0 : stored;
      if (level === undefined || level < 0 || level > topLevel)
        throw new DatabaseError('failed-precondition', `The stored level ${JSON.stringify(user.level)} is not a level from 0 to ${topLevel}`);
      if (level >= topLevel) refuse(`Level ${topLevel} is the top level`);
      // The price is worked out again from stored values, and cherryToRemove only sets a ceiling.
      // If the user was shown 100 and the price is now 80, 80 is taken; if it is now 120, the
      // level-up is refused.
      const price = cherriesForLevelUp(level, countOf(user, 'numberOfDiamondsSpent'));
      if (price > cherryToRemove) refuse(`This level-up costs ${price} cherries now`);
      const cherry = countOf(user, 'cherry');
      if (cherry < price) refuse('You dont have enough cherry');
      await tx.update(paths.user(uid), {
        level: level + 1,
        cherryUsedToUpdateLevel: countOf(user, 'cherryUsedToUpdateLevel') + 1,
        cherry: cherry - price,
      });
      return { level: level + 1, cherryRemoved: price };
    },
  );

  database.registerOperation(
    'claimFlames',
    z.strictObject({
      uid: uidText,
      // Each post with the flames the claimer's list shows on it.
      posts: z.array(z.strictObject({ postId: z.string().min(1).regex(/^[^/]+$/), flames: amount })).max(1000),
    }),
    async (caller, { uid, posts }, tx) => {
      requireSelf(caller, uid, 'You can claim flames');
      const user = await userDocument(tx, uid);
      const listed = new Map<string, number>();
      // A post listed twice counts once, with its larger figure: 5 and 8 give 8, not 13.
      for (const post of posts) listed.set(post.postId, Math.max(listed.get(post.postId) ?? 0, post.flames));
      let claimed = 0;
      for (const [postId, flames] of listed) {
        const post = (await tx.get(paths.post(postId))).data;
        // A post that no longer exists is skipped, so one deleted since the list was loaded does
        // not block the other claims.
        if (!post) continue;
        if (post.postedByUID !== uid) throw new DatabaseError('permission-denied', 'Flames are claimed only from your own posts');
        // Takes no more than the claimer saw and no more than is stored. With 10 shown and 12
        // stored it takes 10 and leaves 2 for a later claim; with 10 shown and 7 stored it takes
        // 7.
        const taken = Math.min(flames, Math.max(0, countOf(post, 'flames')));
        if (taken === 0) continue;
        await tx.update(paths.post(postId), { flames: countOf(post, 'flames') - taken });
        claimed += taken;
      }
      // The wallet is written once with the total. The balance read before the loop still holds,
      // because the loop updates only posts.
      if (claimed > 0) await tx.update(paths.user(uid), { flameWallet: countOf(user, 'flameWallet') + claimed });
      return { claimed };
    },
  );

  database.registerOperation('reward', z.strictObject({ uid: uidText, token: z.string().min(1).max(200) }), async (caller, { uid, token }, tx) => {
    requireSelf(caller, uid, 'You can be rewarded');
    const user = await userDocument(tx, uid);
    await redeemRewardToken(tx, token, uid);
    await tx.update(paths.user(uid), { diamonds: countOf(user, 'diamonds') + 1 });
    return { credited: 1 };
  });

  // A pack is bought in two steps: the server makes the checkout's order at
  // its own price for the pack, and credits the pack once the checkout's
  // signed answer for that order comes back.
  database.registerOperation('createDiamondOrder', z.strictObject({ uid: uidText, price: amount }), async (caller, { uid, price }, tx) => {
    requireSelf(caller, uid, 'You can buy diamonds');
    await userDocument(tx, uid);
    // Checked before the provider is asked for, so a price without a pack gets this answer even
    // where payments are unavailable.
    if (diamondsForPrice(price) === 0) throw new DatabaseError('invalid-argument', `There is no pack for Rs ${price}`);
    const provider = checkout();
    // openOrder calls the callback only after its limit on unpaid orders has passed, so a refused
    // buyer causes no new order at the checkout. The receipt carries the uid, which is what later
    // ties the payment to this account.
    const { orderId } = await openOrder(tx, provider, { uid, price, orderedOn: Date.now() }, () =>
      provider.createOrder(tx, { amount: price * 100, currency: 'INR', receipt: uid }),
    );
    return { orderId, amount: price * 100, currency: 'INR' };
  });

  // Both ids come from the client and the order id goes into a document path, so slashes and dots
  // are kept out.
  const checkoutId = z.string().regex(/^[A-Za-z0-9_]{1,64}$/);
  database.registerOperation(
    'purchaseDiamonds',
    z.strictObject({ uid: uidText, price: amount, paymentId: checkoutId, orderId: checkoutId, signature: z.string().max(200) }),
    async (caller, { uid, price, paymentId, orderId, signature }, tx) => {
      requireSelf(caller, uid, 'You can buy diamonds');
      const user = await userDocument(tx, uid);
      const paid = await checkout().verifyPayment(tx, { paymentId, orderId, signature });
      if (paid.receipt !== uid) refuse('This payment was made for another account');
      // The price is the client's claim, tested against what was paid: a price of 50 needs a
      // payment of 5000, since the checkout counts in hundredths of a rupee.
      if (paid.currency !== 'INR' || paid.amount !== price * 100) refuse('The amount paid is not the price of this pack');
      const credited = diamondsForPrice(price);
      if (credited === 0) refuse(`There is no pack for Rs ${price}`);
      await recordPaymentCredit(tx, paymentId, { uid, orderId, amount: price, diamonds: credited });
      // With the order gone, settleOpenOrders no longer comes across this payment when
      // creditPaidOrders runs.
      await closeOrder(tx, orderId);
      await tx.update(paths.user(uid), { diamonds: countOf(user, 'diamonds') + credited });
      return { credited };
    },
  );

  // A payment whose credit never came back from the app (lost connection, closed page) is credited here, once.
  database.registerOperation('creditPaidOrders', z.strictObject({ uid: uidText }), async (caller, { uid }, tx) => {
    requireSelf(caller, uid, 'You can be credited');
    await userDocument(tx, uid);
    // settleOpenOrders adds the diamonds to the user itself, so nothing is written here. Its count
    // of unpaid orders is left out of the answer.
    return { credited: (await settleOpenOrders(tx, checkout(), uid, Date.now())).credited };
  });
}
