import { diamondPacks } from '../../../protocol/economy.ts';
import type { CheckoutOptions } from '../../../platform/checkout/index.ts';

/** The shop's tiles in page order, with their texts exactly as shown. */
export const shopTiles: ReadonlyArray<{ price: number; diamonds: number; title: string; subtitle: string }> = diamondPacks.map(({ price, diamonds }, index) => ({
  price,
  diamonds,
  title: index === 1 ? `${diamonds} Diamonds` : `Buy ${diamonds} Diamonds`,
  subtitle: index >= 3 ? `Rs ${price} ` : `Rs ${price}`,
}));

/** The checkout's options for one pack: the amount in paise. */
export function checkoutOptions(price: number, key: string): CheckoutOptions {
  return {
    key,
    amount: price * 100,
    name: 'Zubrela',
    currency: 'INR',
    buttontext: 'Pay with Razorpay',
    description: 'Payment for Buying Diamonds',
    prefill: { contact: '', email: '' },
    external: { wallets: ['paytm', 'paypal'] },
  };
}

/** How many rewarded ads one opening of the shop loads at most. */
export const rewardsPerOpening = 10;
