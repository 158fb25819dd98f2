import crypto from 'node:crypto';
import type { CheckoutSuccess } from '../../protocol/checkout.ts';
import { DatabaseError, type DatabaseServiceApi, type ServerTransaction } from '../database/index.ts';

/** The checkout's own records; no client may read them (no rule names them). */
export const orderCollection = 'checkoutOrder';
export const paymentCollection = 'checkoutPayment';

export interface NewOrder {
  /** In the currency's smallest unit (paise). */
  amount: number;
  currency: string;
  /** The merchant's reference, handed back when the payment is verified. */
  receipt: string;
}

export interface StoredOrder extends NewOrder {
  orderId: string;
  status: 'created' | 'paid';
  paymentId: string | null;
}

export interface VerifiedPayment {
  orderId: string;
  paymentId: string;
  amount: number;
  currency: string;
  receipt: string;
}

const idPattern = /^[A-Za-z0-9_]{1,64}$/;

function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(10).toString('hex')}`;
}

function notVerified(): never {
  throw new DatabaseError('failed-precondition', 'The payment could not be verified');
}

/**
 * Orders and payments of the checkout stand-in. An order is made by the
 * merchant's server, paid once on the checkout page, and a payment is proved
 * to the merchant by a signature made with the key secret.
 */
export class CheckoutPayments {
  constructor(
    private readonly database: DatabaseServiceApi,
    private readonly keySecret: string,
  ) {}

  /** Makes an order inside the merchant's transaction. */
  createOrder(tx: ServerTransaction, order: NewOrder): { orderId: string } {
    if (!Number.isInteger(order.amount) || order.amount <= 0) throw new DatabaseError('invalid-argument', 'An order needs a positive whole amount');
    const orderId = newId('order');
    tx.set(`${orderCollection}/${orderId}`, { amount: order.amount, currency: order.currency, receipt: order.receipt, status: 'created', paymentId: null });
    return { orderId };
  }

  order(orderId: string): StoredOrder | null {
    if (!idPattern.test(orderId)) return null;
    return this.database.transaction((tx) => {
      const data = tx.get(`${orderCollection}/${orderId}`).data;
      return data ? ({ orderId, ...data } as unknown as StoredOrder) : null;
    });
  }

  /** Takes the payment of a created order, once; answers what the checkout hands back. */
  pay(orderId: string): CheckoutSuccess {
    if (!idPattern.test(orderId)) throw new DatabaseError('not-found', 'There is no such order');
    return this.database.transaction((tx) => {
      const path = `${orderCollection}/${orderId}`;
      const order = tx.get(path).data;
      if (!order) throw new DatabaseError('not-found', 'There is no such order');
      if (order.status !== 'created') throw new DatabaseError('failed-precondition', 'This order has been paid already');
      const paymentId = newId('pay');
      tx.update(path, { status: 'paid', paymentId });
      tx.set(`${paymentCollection}/${paymentId}`, { orderId, amount: order.amount, currency: order.currency, status: 'captured' });
      return { paymentId, orderId, signature: this.sign(orderId, paymentId) };
    });
  }

  /**
   * Checks a payment handed in by a client inside the merchant's transaction:
   * the signature, that the payment was taken for that order, and answers the
   * order's own amount and receipt. Refuses anything else.
   */
  verifyPayment(tx: ServerTransaction, claimed: CheckoutSuccess): VerifiedPayment {
    const { orderId, paymentId, signature } = claimed;
    if (!idPattern.test(orderId) || !idPattern.test(paymentId)) notVerified();
    const expected = Buffer.from(this.sign(orderId, paymentId), 'hex');
    const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) notVerified();
    const order = tx.get(`${orderCollection}/${orderId}`).data;
    const payment = tx.get(`${paymentCollection}/${paymentId}`).data;
    if (!order || !payment || order.paymentId !== paymentId || payment.orderId !== orderId || payment.status !== 'captured') notVerified();
    return { orderId, paymentId, amount: order.amount as number, currency: order.currency as string, receipt: order.receipt as string };
  }

  /** The payment taken for an order, inside the merchant's transaction; null while the order is unpaid or unknown. */
  paymentOfOrder(tx: ServerTransaction, orderId: string): VerifiedPayment | null {
    if (!idPattern.test(orderId)) return null;
    const order = tx.get(`${orderCollection}/${orderId}`).data;
    if (!order || order.status !== 'paid' || typeof order.paymentId !== 'string') return null;
    const payment = tx.get(`${paymentCollection}/${order.paymentId}`).data;
    if (!payment || payment.orderId !== orderId || payment.status !== 'captured') return null;
    return { orderId, paymentId: order.paymentId, amount: order.amount as number, currency: order.currency as string, receipt: order.receipt as string };
  }

  /** Drops an order that was never paid, so it can no longer be paid; a paid one stays. */
  cancelOrder(tx: ServerTransaction, orderId: string): void {
    const path = `${orderCollection}/${orderId}`;
    if (idPattern.test(orderId) && tx.get(path).data?.status === 'created') tx.delete(path);
  }

  private sign(orderId: string, paymentId: string): string {
    return crypto.createHmac('sha256', this.keySecret).update(`${orderId}|${paymentId}`).digest('hex');
  }
}
