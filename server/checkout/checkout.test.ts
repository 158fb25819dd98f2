import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppDataServer, type AppDataTestServer } from '../app-data/app-data.testing.ts';
import { engines } from '../database/engines.testing.ts';

describe.each(engines)('on %s', (engine) => {
  let server: AppDataTestServer;
  let origin: string;
  const keyId = 'rzp_live_ZubrelaLocal01';

  beforeAll(async () => {
    server = await startAppDataServer({ engine });
    origin = new URL(server.url).origin;
  });
  afterAll(() => server.close());

  async function newOrder(amount = 11500, receipt = 'buyer'): Promise<string> {
    return (await server.service.transaction(async (tx) => server.checkout.createOrder(tx, { amount, currency: 'INR', receipt }))).orderId;
  }

  function pageUrl(orderId: string, extra: Record<string, string> = {}): string {
    const query = new URLSearchParams({ order_id: orderId, key: keyId, origin, name: 'Zubrela', contact: '', email: '', wallets: 'paytm,paypal', ...extra });
    return `${server.url}/checkout/pay?${query}`;
  }

  async function choose(orderId: string, choice: Record<string, string>): Promise<string> {
    const res = await fetch(`${server.url}/checkout/pay`, { method: 'POST', body: new URLSearchParams({ order_id: orderId, origin, ...choice }) });
    expect(res.status).toBe(200);
    return res.text();
  }

  /** The message the result page posts to the app. */
  function postedMessage(html: string): { event: string; response: Record<string, string> } {
    return JSON.parse(/var message = (\{.*?\});/s.exec(html)![1]);
  }

  describe('the checkout page', () => {
    it('shows the order’s own amount with the prefilled contact, may be framed only by the app, and escapes what it is given', async () => {
      const res = await fetch(pageUrl(await newOrder(), { description: '<b>Diamonds</b>', email: 'a"b@example.com' }));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors ${origin}`);
      const html = await res.text();
      expect(html).toContain('₹115.00');
      expect(html).toContain('&lt;b&gt;Diamonds&lt;/b&gt;');
      expect(html).toContain('value="a&quot;b@example.com"');
      for (const button of ['>Pay<', '>Fail<', '>Cancel<', '>paytm<', '>paypal<']) expect(html).toContain(button);
    });

    it.each([
      ['an app address that may not take payments', { origin: 'https://evil.example' }, 400],
      ['an unknown key', { key: 'rzp_live_SomeoneElse000' }, 400],
      ['an unknown order', { order_id: 'order_missing' }, 404],
    ])('refuses %s', async (_case, override, status) => {
      const res = await fetch(pageUrl(await newOrder(), override));
      expect(res.status).toBe(status);
      expect(await res.text()).not.toContain('>Pay<');
    });

    it('takes its own address from where it listens, never from the Host header: a page asked for under another name is refused', async () => {
      const evil = 'http://evil.example';
      const url = new URL(pageUrl(await newOrder(), { origin: evil }));
      const answer = await new Promise<{ status: number; policy: string }>((resolve, reject) => {
        http
          .get({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers: { host: 'evil.example' } }, (res) => {
            res.resume();
            resolve({ status: res.statusCode!, policy: String(res.headers['content-security-policy']) });
          })
          .on('error', reject);
      });
      expect(answer.status).toBe(400);
      expect(answer.policy).not.toContain(evil);
    });

    it('Pay answers a payment id, the order id and a signature the server verifies; the paid order’s page is gone', async () => {
      const orderId = await newOrder();
      const message = postedMessage(await choose(orderId, { action: 'pay' }));
      expect(message.event).toBe('payment.success');
      expect(message.response.orderId).toBe(orderId);
      const verified = await server.service.transaction(async (tx) => server.checkout.verifyPayment(tx, message.response as never));
      expect(verified).toMatchObject({ orderId, amount: 11500, receipt: 'buyer' });
      expect((await fetch(pageUrl(orderId))).status).toBe(409);
      expect(postedMessage(await choose(orderId, { action: 'pay' })).event).toBe('payment.error');
    });

    it.each([
      [{ action: 'fail' }, 'payment.error', 'PAYMENT_FAILED'],
      [{ action: 'cancel' }, 'payment.error', 'PAYMENT_CANCELLED'],
      [{ wallet: 'paytm' }, 'payment.external_wallet', undefined],
    ])('%o answers %s and leaves the order payable', async (choice, event, code) => {
      const orderId = await newOrder();
      const message = postedMessage(await choose(orderId, choice));
      expect(message.event).toBe(event);
      expect(message.response.code).toBe(code);
      expect((await fetch(pageUrl(orderId))).status).toBe(200);
    });

    it('answers the page’s own script with the message itself, so the frame never navigates', async () => {
      const orderId = await newOrder();
      const res = await fetch(`${server.url}/checkout/pay`, {
        method: 'POST',
        headers: { accept: 'application/json' },
        body: new URLSearchParams({ order_id: orderId, origin, action: 'cancel' }),
      });
      expect(await res.json()).toEqual({ type: 'zubrela-checkout', event: 'payment.error', response: { code: 'PAYMENT_CANCELLED', description: 'The payment was cancelled', orderId } });
    });

    it('keeps its key secret with the data: a file of the folder readable by the server’s user only, or the database’s', async () => {
      const file = path.join(server.dataDir, 'checkout-key-secret');
      if (engine === 'sqlite') {
        expect(fs.statSync(file).mode & 0o077).toBe(0);
      } else {
        expect(fs.existsSync(file)).toBe(false);
        expect(await server.server.context.secrets.read('checkout-key-secret')).toMatch(/^[\w-]{43}$/);
      }
    });
  });
});
