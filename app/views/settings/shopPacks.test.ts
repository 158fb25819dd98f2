/*
 * Holds the shop's tile texts and the checkout options to their exact values, including blanks and
 * key order.
 */
import { expect, it } from 'vitest';
import { checkoutOptions, shopTiles } from './shopPacks.ts';

it('lists the eight packs with their texts, the second without "Buy" and the last five subtitles ending in a blank', () => {
  // Each pack gives 9 diamonds per rupee, as in 25 * 9 = 225. The trailing blank starts at index
  // 3, so 'Rs 115' has none.
  expect(shopTiles.map((tile) => [tile.price, tile.diamonds, tile.title, tile.subtitle])).toEqual([
    [25, 225, 'Buy 225 Diamonds', 'Rs 25'],
    [65, 585, '585 Diamonds', 'Rs 65'],
    [115, 1035, 'Buy 1035 Diamonds', 'Rs 115'],
    [555, 4995, 'Buy 4995 Diamonds', 'Rs 555 '],
    [1115, 10035, 'Buy 10035 Diamonds', 'Rs 1115 '],
    [3005, 27045, 'Buy 27045 Diamonds', 'Rs 3005 '],
    [10005, 90045, 'Buy 90045 Diamonds', 'Rs 10005 '],
    [16075, 144675, 'Buy 144675 Diamonds', 'Rs 16075 '],
  ]);
});

it('opens the checkout with exactly the eight keys in order, the amount in paise and two empty prefills', () => {
  const options = checkoutOptions(115, 'rzp_live_ZubrelaLocal01');
  // toEqual ignores the order of keys, so the order needs this check of its own.
  expect(Object.keys(options)).toEqual(['key', 'amount', 'name', 'currency', 'buttontext', 'description', 'prefill', 'external']);
  expect(options).toEqual({
    key: 'rzp_live_ZubrelaLocal01',
    amount: 11500,
    name: 'Zubrela',
    currency: 'INR',
    buttontext: 'Pay with Razorpay',
    description: 'Payment for Buying Diamonds',
    prefill: { contact: '', email: '' },
    external: { wallets: ['paytm', 'paypal'] },
  });
});
