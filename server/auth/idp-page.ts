import type { IdpMessage, IdpProvider } from '../../protocol/auth.ts';
import type { IdpTestAccount } from './account-store.ts';
import { escapeHtml, nonceHtmlHeaders, scriptJson } from './html.ts';

/**
 * `css` follows the base sheet in the same style element, so its rules win over base rules of
 * equal weight. `brand` is put into the page unescaped and must stay fixed text.
 */
interface ProviderLook {
  title: string;
  brand: string;
  css: string;
}

/**
 * The Record type makes the compiler demand a look for each provider added to IdpProvider.
 * Facebook lifts the card's 440px limit so that its blue header spans the window, then sets the
 * same limit on the header's contents and on main.
 */
const looks: Record<IdpProvider, ProviderLook> = {
  google: {
    title: 'Sign in with Google — local test provider',
    brand: 'Google',
    css: `
      body { background: #f1f3f4; }
      .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.2); margin: 24px auto; }
      header { padding: 24px 24px 8px; }
      header h1 { color: #202124; }
      .primary { background: #1a73e8; }
      .account:hover, .account:focus { background: #e8f0fe; }`,
  },
  facebook: {
    title: 'Log in with Facebook — local test provider',
    brand: 'Facebook',
    css: `
      body { background: #fff; }
      .card { max-width: none; }
      header > *, main { max-width: 440px; margin-left: auto; margin-right: auto; }
      header { background: #1877f2; padding: 20px 24px; }
      header h1 { color: #fff; }
      header .note { color: #e7f0fe; }
      .primary { background: #1877f2; }
      .account:hover, .account:focus { background: #e7f3ff; }`,
  },
};

/**
 * `.primary` gets white text here but no background: each look has to supply one, or the button's
 * label may be unreadable.
 */
const baseCss = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #202124; }
  .card { max-width: 440px; overflow: hidden; }
  header h1 { font-size: 20px; margin: 0 0 4px; font-weight: 600; }
  header .note { font-size: 13px; color: #5f6368; margin: 0; }
  main { padding: 8px 24px 24px; }
  h2 { font-size: 14px; font-weight: 600; margin: 20px 0 8px; color: #3c4043; }
  .error { background: #fce8e6; color: #a50e0e; padding: 8px 12px; border-radius: 6px; margin-top: 16px; }
  .accounts { list-style: none; margin: 0; padding: 0; border: 1px solid #dadce0; border-radius: 8px; }
  .accounts li + li { border-top: 1px solid #dadce0; }
  .account { display: flex; gap: 12px; align-items: center; width: 100%; padding: 10px 12px; border: 0;
    background: none; text-align: left; font: inherit; cursor: pointer; }
  .avatar { width: 32px; height: 32px; border-radius: 50%; background: #5f6368; color: #fff; display: flex;
    align-items: center; justify-content: center; font-weight: 600; flex: none; object-fit: cover; }
  .who { display: flex; flex-direction: column; min-width: 0; }
  .who small { color: #5f6368; overflow: hidden; text-overflow: ellipsis; }
  label { display: block; font-size: 13px; color: #3c4043; margin-top: 10px; }
  input[type=text], input[type=email], input[type=url] { display: block; width: 100%; margin-top: 4px; padding: 10px;
    border: 1px solid #dadce0; border-radius: 6px; font: inherit; }
  .consent { margin-top: 20px; padding: 12px; border-radius: 8px; background: #f8f9fa; border: 1px solid #e0e0e0; }
  .consent p { margin: 0 0 8px; }
  .consent label { display: flex; gap: 8px; align-items: center; margin: 0; font-size: 14px; }
  .actions { display: flex; justify-content: flex-end; gap: 12px; margin-top: 20px; }
  .actions button { padding: 10px 20px; border-radius: 6px; font: inherit; font-weight: 600; cursor: pointer; }
  .secondary { background: #fff; border: 1px solid #dadce0; color: #3c4043; }
  .primary { border: 0; color: #fff; }`;

/**
 * `error` and `entered` are for showing the form again after a rejected submit, so the tester
 * doesn't retype everything. `origin` travels on in a hidden field, because the POST handler reads
 * it from the form and not from the address.
 */
export interface IdpPageInput {
  provider: IdpProvider;
  origin: string;
  accounts: IdpTestAccount[];
  nonce: string;
  error?: string;
  entered?: { name?: string; email?: string; picture?: string };
}

/** The stand-in for a provider's own sign-in page: pick a test account or enter a new one. */
export function renderIdpPage(input: IdpPageInput): string {
  const look = looks[input.provider];
  const entered = input.entered ?? {};
  // With no accounts the list and its heading are left out, and the heading over the fields below
  // changes to match.
  const accounts = input.accounts.length
    ? `<h2>Test accounts on this server</h2>
       <ul class="accounts">${input.accounts.map(accountItem).join('')}</ul>`
    : '';
  // The form has no action, so it posts back to the address it was loaded from. A browser sends
  // only the pressed button's name and value, which is how the handler tells a picked account from
  // Cancel or Continue. `formnovalidate` lets Cancel and the account buttons work while the e-mail
  // field holds half an address.
  return page(
    look,
    input.nonce,
    `<form method="post" autocomplete="off">
      <input type="hidden" name="origin" value="${escapeHtml(input.origin)}">
      ${input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : ''}
      ${accounts}
      <h2>${input.accounts.length ? 'Or use a new test account' : 'A new test account'}</h2>
      <label>Name<input type="text" name="name" maxlength="80" value="${escapeHtml(entered.name ?? '')}"></label>
      <label>E-mail<input type="email" name="email" maxlength="200" value="${escapeHtml(entered.email ?? '')}"></label>
      <label>Picture address<input type="url" name="picture" maxlength="2000" placeholder="https://…" value="${escapeHtml(entered.picture ?? '')}"></label>
      <div class="consent">
        <p>Zubrela will receive your name, profile picture and e-mail address.</p>
        <label><input type="checkbox" name="share_email" value="1" checked> Share my e-mail address</label>
      </div>
      <div class="actions">
        <button type="submit" class="secondary" name="action" value="cancel" formnovalidate>Cancel</button>
        <button type="submit" class="primary" name="action" value="continue">Continue</button>
      </div>
    </form>`,
  );
}

function accountItem(account: IdpTestAccount): string {
  // The character is taken before escaping: a name starting with "<" gives "&lt;", whereas the
  // first character of the escaped name would be a bare "&". A blank name gives "?".
  const initial = escapeHtml((account.name.trim()[0] ?? '?').toUpperCase());
  // Only http and https pictures become an image, in upper or lower case; a missing picture or
  // another scheme falls back to the initial.
  const avatar =
    account.picture && /^https?:\/\//i.test(account.picture)
      ? `<img class="avatar" alt="" src="${escapeHtml(account.picture)}">`
      : `<span class="avatar" aria-hidden="true">${initial}</span>`;
  // The button carries the account's subject, which the POST handler looks up in the store; the
  // name and e-mail are only for display.
  return `<li><button type="submit" class="account" name="account" value="${escapeHtml(account.subject)}" formnovalidate>
      ${avatar}<span class="who"><span>${escapeHtml(account.name)}</span>${
        account.email ? `<small>${escapeHtml(account.email)}</small>` : ''
      }</span></button></li>`;
}

/** The page that hands the outcome to the opener at `origin` and closes itself. */
export function renderIdpResult(provider: IdpProvider, origin: string, message: IdpMessage, nonce: string): string {
  // The browser delivers the message only if the opener's origin equals `origin`, so a credential
  // can't reach a page from elsewhere. The message must be posted before the window closes. Opened
  // without an opener, the page just keeps its text. The tests read both variables with line-based
  // patterns, so each assignment has to stay on one line.
  return page(
    looks[provider],
    nonce,
    `<p id="status">${'cancelled' in message ? 'Sign-in cancelled.' : 'Signed in.'} You can close this window.</p>
     <script nonce="${nonce}">
       (function () {
         var message = ${scriptJson(message)};
         var origin = ${scriptJson(origin)};
         if (window.opener) {
           window.opener.postMessage(message, origin);
           window.close();
         }
       })();
     </script>`,
  );
}

/** A page that only explains why sign-in can't go on. */
export function renderIdpRefusal(provider: IdpProvider, text: string, nonce: string): string {
  // The body has no form and no script, so nothing leads on from this page to a credential.
  return page(looks[provider], nonce, `<p class="error" role="alert">${escapeHtml(text)}</p>`);
}

/**
 * Only the title is escaped here; `body` must arrive as finished markup and `nonce` as text that
 * fits in a quoted attribute.
 */
function page(look: ProviderLook, nonce: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(look.title)}</title>
<style nonce="${nonce}">${baseCss}${look.css}</style>
</head>
<body>
<div class="card">
  <header><h1>${escapeHtml(look.title)}</h1>
  <p class="note">This page stands in for ${look.brand}'s own sign-in. The accounts here exist only on this server, and whoever opens this page may choose any of them: it is for testing, not for real accounts.</p></header>
  <main>${body}</main>
</div>
</body>
</html>`;
}

/** Headers of every IdP page: scripts and styles only with the page's nonce, never framed. */
export function idpPageHeaders(nonce: string): Record<string, string> {
  // The base policy blocks everything not named, so images need their own entry: test accounts may
  // use pictures from any web host. `form-action` has no fallback to the default and must be set
  // for the form to be held to this server.
  return nonceHtmlHeaders(nonce, ['img-src http: https: data:', "form-action 'self'", "frame-ancestors 'none'"]);
}
