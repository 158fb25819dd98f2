/** The payment checkout's client: the stand-in provider's page served by this app's server. */
export {
  Checkout,
  type CheckoutEventName,
  type CheckoutExternalWallet,
  type CheckoutFailure,
  type CheckoutHandler,
  type CheckoutHost,
  type CheckoutOptions,
  type CheckoutSuccess,
} from './checkout.ts';
