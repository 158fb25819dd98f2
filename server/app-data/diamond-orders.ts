import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import { diamondsForPrice } from './economy-tables.ts';
import { recordPaymentCredit, paymentCreditCollection, type PaymentProvider } from './payments.ts';
import { countOf } from './stored-values.ts';
import { paths } from '../../protocol/collections.ts';

/**
 * The shop's orders not yet credited, one document per order id; no client may
 * read them. They let a payment whose credit never came back from the app
 * (a lost connection, a closed page) be credited later, and they bound the
 * unpaid orders a buyer can leave behind.
 */
export const openOrderCollection = 'diamondOrder';

/** An order nobody paid within this time is dropped. */
export const unpaidOrderLifetimeMs = 60 * 60 * 1000;
/** Unpaid orders a buyer may hold at once. */
export const maxUnpaidOrders = 5;

interface OpenOrder {
  orderId: string;
  uid: string;
  price: number;
  orderedOn: number;
}

function openOrdersOf(tx: ServerTransaction, uid: string): OpenOrder[] {
  return tx
    .query(openOrderCollection, { where: [{ field: 'uid', op: '==', value: uid }] })
    .map((doc) => ({ orderId: doc.id, uid, price: countOf(doc.data, 'price'), orderedOn: countOf(doc.data, 'orderedOn') }));
}

/**
 * Goes through the buyer's open orders: with `credit`, a paid one is credited
 * (once: a payment credited before is only closed); an unpaid one past its
 * lifetime is cancelled. Answers the diamonds credited and the orders still unpaid.
 */
export function settleOpenOrders(tx: ServerTransaction, checkout: PaymentProvider, uid: string, now: number, { credit = true } = {}): { credited: number; unpaid: number } {
  let credited = 0;
  let unpaid = 0;
  for (const order of openOrdersOf(tx, uid)) {
    const payment = checkout.paymentOfOrder(tx, order.orderId);
    if (payment && !credit) continue;
    if (payment) {
      const diamonds = diamondsForPrice(order.price);
      const alreadyCredited = tx.get(`${paymentCreditCollection}/${payment.paymentId}`).data !== null;
      const matches = payment.receipt === uid && payment.currency === 'INR' && payment.amount === order.price * 100 && diamonds > 0;
      if (!alreadyCredited && matches) {
        recordPaymentCredit(tx, payment.paymentId, { uid, orderId: order.orderId, amount: order.price, diamonds });
        credited += diamonds;
      }
      tx.delete(`${openOrderCollection}/${order.orderId}`);
    } else if (now - order.orderedOn > unpaidOrderLifetimeMs) {
      checkout.cancelOrder(tx, order.orderId);
      tx.delete(`${openOrderCollection}/${order.orderId}`);
    } else {
      unpaid++;
    }
  }
  if (credited > 0) {
    const user = tx.get(paths.user(uid)).data;
    tx.update(paths.user(uid), { diamonds: countOf(user, 'diamonds') + credited });
  }
  return { credited, unpaid };
}

/** Keeps a new order open until it is credited; refuses a buyer who holds too many unpaid ones. */
export function openOrder(tx: ServerTransaction, checkout: PaymentProvider, order: Omit<OpenOrder, 'orderId'>, create: () => { orderId: string }): { orderId: string } {
  // A paid order waits for its credit, from the app's return or the next opening.
  const { unpaid } = settleOpenOrders(tx, checkout, order.uid, order.orderedOn, { credit: false });
  if (unpaid >= maxUnpaidOrders) throw new DatabaseError('resource-exhausted', `You have ${unpaid} unpaid orders: pay or wait for them to expire`);
  const made = create();
  tx.set(`${openOrderCollection}/${made.orderId}`, { uid: order.uid, price: order.price, orderedOn: order.orderedOn });
  return made;
}

/** A payment credited as it came back from the checkout: its order is no longer open. */
export function closeOrder(tx: ServerTransaction, orderId: string): void {
  tx.delete(`${openOrderCollection}/${orderId}`);
}
