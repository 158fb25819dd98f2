/*
 * Builds the HTML of the checkout as plain strings: the payment sheet, the page that reports an
 * outcome to the framing app, and a refusal notice. Each body goes through one shared page shell,
 * which adds the styles under the caller's nonce. The caller must send that same nonce in the
 * headers built at the end, or the browser drops the inline style and script. Texts from outside
 * are escaped here, so callers pass them raw. Nothing here reads or changes an order.
 */
import type { CheckoutMessage } from '../../protocol/checkout.ts';
import { escapeHtml, nonceHtmlHeaders, scriptJson } from '../auth/html.ts';

/**
 * Values arrive unescaped and are escaped while rendering; escaping them earlier would show
 * entities such as &amp; to the buyer.
 */
export interface CheckoutPageInput {
  /**
   * Must equal the nonce given to checkoutPageHeaders for the same response.
   */
  nonce: string;
  orderId: string;
  /**
   * Used twice: as the only address the page's script posts its message to, and as a hidden field,
   * so the form's post can be checked against it again.
   */
  origin: string;
  merchant: string;
  description: string;
  /** The order's own amount, in the currency's smallest unit. */
  amount: number;
  currency: string;
  /**
   * Contact and email only prefill the inputs, and the buyer can change them; an empty string
   * leaves the input blank.
   */
  contact: string;
  email: string;
  /**
   * One button is drawn per name, and the name is also the value posted; an empty list leaves out
   * the whole wallet section.
   */
  wallets: string[];
}

const css = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2937;
    background: rgba(15, 23, 42, .6); display: flex; align-items: center; justify-content: center; }
  .sheet { width: min(380px, 94vw); background: #fff; border-radius: 10px; overflow: hidden; box-shadow: 0 12px 40px rgba(0,0,0,.35); }
  header { background: #0b3d91; color: #fff; padding: 18px 20px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 2px 0 0; font-size: 13px; color: #c7d7f5; }
  .amount { font-size: 24px; font-weight: 700; margin: 10px 0 0; }
  main { padding: 16px 20px 20px; }
  label { display: block; font-size: 13px; color: #4b5563; margin-top: 10px; }
  input { display: block; width: 100%; margin-top: 4px; padding: 10px; border: 1px solid #d1d5db; border-radius: 6px; font: inherit; }
  .note { font-size: 12px; color: #6b7280; margin: 14px 0 0; }
  .actions { display: flex; gap: 10px; margin-top: 18px; }
  .actions button { flex: 1; padding: 11px 0; border-radius: 6px; font: inherit; font-weight: 600; cursor: pointer; }
  .pay { background: #0b3d91; color: #fff; border: 0; }
  .fail { background: #fff; color: #b91c1c; border: 1px solid #fca5a5; }
  .cancel { background: #fff; color: #374151; border: 1px solid #d1d5db; }
  .wallets { display: flex; gap: 8px; margin-top: 12px; flex-wrap: wrap; }
  .wallets button { padding: 6px 12px; border-radius: 14px; border: 1px solid #d1d5db; background: #f9fafb; font: inherit; font-size: 13px; cursor: pointer; }
  .error { background: #fee2e2; color: #991b1b; padding: 10px 12px; border-radius: 6px; }`;

/** The amount as the checkout shows it: ₹115.00 for 11500 paise. */
export function shownAmount(amount: number, currency: string): string {
  // Only INR gets a sign; any other currency is shown by its code and a space, so 1999 in USD
  // reads "USD 19.99".
  const symbol = currency === 'INR' ? '₹' : `${currency} `;
  return `${symbol}${(amount / 100).toFixed(2)}`;
}

/** The stand-in for a payment provider's checkout: the order, the prefilled contact, and Pay, Fail or Cancel. */
export function renderCheckoutPage(input: CheckoutPageInput): string {
  // Wallet buttons submit under the name "wallet", not "action", which is how the post handler
  // tells them from Pay, Fail and Cancel. They carry formnovalidate, so a malformed e-mail doesn't
  // block them; Pay alone is held back by the browser's validation.
  const wallets = input.wallets.length
    ? `<p class="note">Or pay with a wallet:</p><div class="wallets">${input.wallets
        .map((wallet) => `<button type="submit" name="wallet" value="${escapeHtml(wallet)}" formnovalidate>${escapeHtml(wallet)}</button>`)
        .join('')}</div>`
    : '';
  // The form needs event.submitter in its FormData, because a button's name and value are
  // otherwise missing and the server could not tell which choice was made. Values in markup go
  // through escapeHtml, while the origin inside the script goes through scriptJson, since a script
  // needs a quoted literal and not HTML entities. The script asks for JSON and hands the answer
  // unchanged to the parent window.
  return page(
    input.nonce,
    `<form method="post" class="sheet" autocomplete="off">
      <input type="hidden" name="order_id" value="${escapeHtml(input.orderId)}">
      <input type="hidden" name="origin" value="${escapeHtml(input.origin)}">
      <header>
        <h1>${escapeHtml(input.merchant)}</h1>
        <p>${escapeHtml(input.description)}</p>
        <p class="amount" data-amount="${input.amount}">${escapeHtml(shownAmount(input.amount, input.currency))}</p>
      </header>
      <main>
        <label>Phone<input type="tel" name="contact" maxlength="20" value="${escapeHtml(input.contact)}"></label>
        <label>E-mail<input type="email" name="email" maxlength="200" value="${escapeHtml(input.email)}"></label>
        ${wallets}
        <div class="actions">
          <button type="submit" class="cancel" name="action" value="cancel" formnovalidate>Cancel</button>
          <button type="submit" class="fail" name="action" value="fail" formnovalidate>Fail</button>
          <button type="submit" class="pay" name="action" value="pay">Pay</button>
        </div>
        <p class="note">A test checkout of this server: no money moves.</p>
      </main>
    </form>
    <script nonce="${input.nonce}">
      // The choice is sent without navigating the frame, so the app's history gains no entries.
      (function () {
        var form = document.querySelector('form');
        var origin = ${scriptJson(input.origin)};
        form.addEventListener('submit', function (event) {
          event.preventDefault();
          var body = new URLSearchParams(new FormData(form, event.submitter));
          fetch(location.pathname, { method: 'POST', body: body, headers: { accept: 'application/json' } })
            .then(function (response) { return response.json(); })
            .then(function (message) { window.parent.postMessage(message, origin); });
        });
      })();
    </script>`,
  );
}

/** Posts the outcome to the framing app at `origin`, which then removes the checkout. */
export function renderCheckoutResult(message: CheckoutMessage, origin: string, nonce: string): string {
  // Only success has its own text; a failure, a cancellation and an external wallet all read as
  // returning to the app. The script posts nothing when the page is its own top window, as there
  // is no app around it. The tests read the "var message = {…};" statement out of this page, so
  // its form matters to them.
  return page(
    nonce,
    `<div class="sheet"><main><p>${message.event === 'payment.success' ? 'Payment received.' : 'Returning to the app…'}</p></main></div>
     <script nonce="${nonce}">
       (function () {
         var message = ${scriptJson(message)};
         if (window.parent !== window) window.parent.postMessage(message, ${scriptJson(origin)});
       })();
     </script>`,
  );
}

/**
 * Carries no script, so a refusal is only shown: the framing app gets no message about it.
 */
export function renderCheckoutRefusal(text: string, nonce: string): string {
  return page(nonce, `<div class="sheet"><main><p class="error" role="alert">${escapeHtml(text)}</p></main></div>`);
}

/**
 * The body is inserted as it is, so each caller has to escape its own values first.
 */
function page(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout — local test provider</title>
<style nonce="${nonce}">${css}</style>
</head>
<body>${body}</body>
</html>`;
}

/** Scripts and styles only with the page's nonce; framed only by the app that opened it. */
export function checkoutPageHeaders(nonce: string, frameOrigin: string | null): Record<string, string> {
  // The page's script fetches its own path, which connect-src 'self' permits, and form-action
  // 'self' covers a plain submit of the form. With a null frameOrigin the policy becomes
  // frame-ancestors 'none', so no page at all can frame the response.
  return nonceHtmlHeaders(nonce, ["connect-src 'self'", "form-action 'self'", `frame-ancestors ${frameOrigin ?? "'none'"}`]);
}
