/*
 * Runs `ShopCheckoutState` against a test server through the real `DatabaseService`, with the
 * page's own parts replaced by arrays and a counter. A test gets a new shop from `shopOf`, buys,
 * usually pays the recorded order at the server's checkout, and passes the answer to `paid` or
 * `ended`. Results are read from the stored balance as well as from the state, so a credit counts
 * once it has reached the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserData } from '../../models/user.ts';
import { DatabaseService } from '../../services/database.ts';
import { startFeedTestServer } from '../../state/feed.testing.ts';
import { ShopCheckoutState } from './shop-checkout-state.ts';

let server: Awaited<ReturnType<typeof startFeedTestServer>>;

beforeAll(async () => {
  server = await startFeedTestServer();
});
afterAll(() => server.close());
// The function returned here is run by Vitest after each test, which puts the silenced console
// methods back.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * The server is shared by all the tests, so each shop needs a uid of its own; otherwise one test's
 * credit would show up in the next one's balance.
 */
let buyers = 0;

/** A fresh buyer's shop over the real server and its checkout stand-in. */
async function shopOf() {
  const uid = `buyer${++buyers}`;
  await server.seed(async (tx) => await tx.set(`user/${uid}`, { uid, diamonds: 10 }));
  server.signIn(uid);
  const opened: string[] = [];
  const toasts: string[] = [];
  let closes = 0;
  const state = new ShopCheckoutState({
    createOrder: (price) => new DatabaseService().createDiamondOrder(uid, price),
    credit: (price, payment) => new DatabaseService().updateDataRazorpay({} as UserData, uid, price, payment),
    openCheckout: (_price, orderId) => opened.push(orderId),
    // Never reports an open checkout, so `busy` alone has to hold back a second purchase.
    isCheckoutOpen: () => false,
    toast: (text) => toasts.push(text),
    done: () => closes++,
  });
  // `closes` is a function because the plain number would be fixed at 0 when this object is built.
  return { uid, state, opened, toasts, closes: () => closes, diamonds: async () => (await server.stored(`user/${uid}`))!.diamonds };
}

describe('the shop checkout', () => {
  it('orders at the server, opens the checkout once, and credits the pack once its payment checks out, the packs waiting while the shop closes', async () => {
    const shop = await shopOf();
    const buying = shop.state.buy(25);
    // Tapped while the first order is still awaited: `busy` is set before that wait, so this call
    // returns without ordering.
    void shop.state.buy(25);
    await buying;
    expect([shop.opened.length, shop.state.busy]).toEqual([1, true]);

    await shop.state.paid(await server.checkout.pay(shop.opened[0]));
    // The pack of 25 adds 225 diamonds to the seeded 10. `busy` is still true because a credited
    // purchase leaves the packs waiting.
    expect([await shop.diamonds(), shop.closes(), shop.state.busy, shop.toasts]).toEqual([235, 1, true, ['Your Payment was successful']]);
  });

  it('a payment whose signature does not check out credits nothing and keeps the shop open', async () => {
    const shop = await shopOf();
    await shop.state.buy(25);
    const payment = await server.checkout.pay(shop.opened[0]);
    await shop.state.paid({ ...payment, signature: 'forged' });
    // The balance keeps its seeded 10, and `busy` is false so the buyer can try again.
    expect([await shop.diamonds(), shop.closes(), shop.state.busy, shop.toasts]).toEqual([10, 0, false, ['The payment could not be verified']]);
  });

  it('a price with no pack opens no checkout and says why', async () => {
    const shop = await shopOf();
    await shop.state.buy(7);
    expect([shop.opened, shop.state.busy]).toEqual([[], false]);
    // The toast is the message of the error `createOrder` rejected with, passed on by `buy`.
    expect(shop.toasts).toEqual(['There is no pack for Rs 7']);
  });

  it('a checkout that ends without paying lets the packs be tapped again', async () => {
    const shop = await shopOf();
    await shop.state.buy(25);
    shop.state.ended('error');
    expect(shop.state.busy).toBe(false);
    await shop.state.buy(25);
    expect(shop.opened).toHaveLength(2);
  });

  it('a payment answered after the page closed is still credited and told, without closing anything', async () => {
    const shop = await shopOf();
    await shop.state.buy(25);
    // Closing first makes `paid` skip `done`, while the credit and the toast still go through.
    shop.state.close();
    await shop.state.paid(await server.checkout.pay(shop.opened[0]));
    expect([await shop.diamonds(), shop.closes(), shop.toasts]).toEqual([235, 0, ['Your Payment was successful']]);
  });
});
