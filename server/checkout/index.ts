import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { checkoutPaths, type CheckoutMessage } from '../../protocol/checkout.ts';
import { appOriginCheck } from '../auth/origins.ts';
import { serverOrigins } from '../links/own-origins.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { DatabaseError, type DatabaseServiceApi } from '../database/index.ts';
import { readBody, sendJson } from '../http/router.ts';
import { checkoutPageHeaders, renderCheckoutPage, renderCheckoutRefusal, renderCheckoutResult } from './checkout-page.ts';
import { loadOrCreateKeySecret } from './key-secret.ts';
import { CheckoutPayments } from './payments.ts';

export { CheckoutPayments, type NewOrder, type VerifiedPayment } from './payments.ts';

const maxWallets = 5;

/**
 * The payment provider's stand-in: orders made by the app's server, a
 * checkout page the app frames (Pay, Fail, Cancel or a wallet), and payments
 * signed with a key secret that only this server holds. ctx.services 'checkout'.
 */
export const installCheckoutService: ServerModule = async (ctx: ServerContext) => {
  const database = ctx.services.get('database') as DatabaseServiceApi | undefined;
  if (!database) throw new Error('The checkout needs the database service installed first');
  const { settings } = ctx;
  const payments = new CheckoutPayments(database, await loadOrCreateKeySecret(ctx.secrets, settings.checkoutKeySecret));
  ctx.services.set('checkout', payments);

  const send = (res: ServerResponse, status: number, nonce: string, frameOrigin: string | null, html: string) => {
    res.writeHead(status, checkoutPageHeaders(nonce, frameOrigin));
    res.end(html);
  };
  const isAppOrigin = appOriginCheck(settings, serverOrigins(ctx));
  const allowedOrigin = (origin: string): string | null => (isAppOrigin(origin) ? origin : null);

  ctx.router.get(checkoutPaths.page, async (req, res, _params, url) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const query = url.searchParams;
    const origin = allowedOrigin(query.get('origin') ?? '');
    if (!origin) return send(res, 400, nonce, null, renderCheckoutRefusal('This checkout was opened by an app address that may not take payments here.', nonce));
    if (query.get('key') !== settings.paymentKeyId) return send(res, 400, nonce, origin, renderCheckoutRefusal('This checkout was opened with an unknown key.', nonce));
    const order = await payments.order(query.get('order_id') ?? '');
    if (!order) return send(res, 404, nonce, origin, renderCheckoutRefusal('There is no such order.', nonce));
    if (order.status !== 'created') return send(res, 409, nonce, origin, renderCheckoutRefusal('This order has been paid already.', nonce));
    const text = (key: string, limit: number) => (query.get(key) ?? '').slice(0, limit);
    send(
      res,
      200,
      nonce,
      origin,
      renderCheckoutPage({
        nonce,
        orderId: order.orderId,
        origin,
        merchant: text('name', 80) || 'Merchant',
        description: text('description', 200),
        amount: order.amount,
        currency: order.currency,
        contact: text('contact', 20),
        email: text('email', 200),
        wallets: text('wallets', 200).split(',').map((wallet) => wallet.trim()).filter(Boolean).slice(0, maxWallets),
      }),
    );
  });

  ctx.router.post(checkoutPaths.page, async (req, res) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const form = new URLSearchParams(await readBody(req, 16 * 1024));
    const origin = allowedOrigin(form.get('origin') ?? '');
    if (!origin) return send(res, 400, nonce, null, renderCheckoutRefusal('This checkout was opened by an app address that may not take payments here.', nonce));
    const orderId = form.get('order_id') ?? '';
    const wallet = form.get('wallet');
    const action = form.get('action');
    let message: CheckoutMessage;
    if (wallet) {
      message = { type: 'zubrela-checkout', event: 'payment.external_wallet', response: { wallet: wallet.slice(0, 40) } };
    } else if (action === 'pay') {
      try {
        message = { type: 'zubrela-checkout', event: 'payment.success', response: await payments.pay(orderId) };
      } catch (error) {
        if (!(error instanceof DatabaseError)) throw error;
        message = { type: 'zubrela-checkout', event: 'payment.error', response: { code: 'PAYMENT_FAILED', description: error.message, orderId } };
      }
    } else if (action === 'fail') {
      message = { type: 'zubrela-checkout', event: 'payment.error', response: { code: 'PAYMENT_FAILED', description: 'The payment failed', orderId } };
    } else {
      message = { type: 'zubrela-checkout', event: 'payment.error', response: { code: 'PAYMENT_CANCELLED', description: 'The payment was cancelled', orderId } };
    }
    if ((req.headers.accept ?? '').includes('application/json')) sendJson(res, 200, message);
    else send(res, 200, nonce, origin, renderCheckoutResult(message, origin, nonce));
  });
};
