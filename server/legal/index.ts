/*
 * Serves short built-in HTML pages under /legal/, one for each key of a fixed table. The handler
 * looks the path segment up, answers 404 in plain text for an unknown one, and otherwise builds
 * the page from the title and paragraphs.
 */
import type { ServerModule } from '../context.ts';
import { escapeHtml } from '../auth/html.ts';

/**
 * The keys are the last part of the address, as in /legal/terms. The texts are plain text and are
 * escaped on output, so an HTML entity written here would show up literally.
 */
const pages: Record<string, { title: string; paragraphs: string[] }> = {
  terms: {
    title: 'Terms and Conditions',
    paragraphs: [
      'By using Zubrela you agree to post only videos you have the right to share, and to treat other users with respect.',
      'Diamonds, cherries and flames are virtual items of the app. They have no cash value outside it and are not refunded.',
      'Accounts that break these terms may be suspended.',
    ],
  },
  privacy: {
    title: 'Privacy policy',
    paragraphs: [
      'Zubrela keeps your profile, your posts and the balances of your account so that the app works.',
      'Your e-mail address and your device’s push token are shown to no one but you.',
      'You can ask for your account to be deleted through the contact addresses in the app.',
    ],
  },
};

/** The terms and privacy pages that the settings page opens, when no hosted ones are set. */
export const installLegalPages: ServerModule = (ctx) => {
  ctx.router.get('/legal/:page', (_req, res, params) => {
    // A plain lookup would also find inherited members: /legal/constructor would yield a function
    // instead of a 404.
    const page = Object.hasOwn(pages, params.page) ? pages[params.page] : undefined;
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    // The policy blocks scripts, images and other loads. The inline style exception is needed for
    // the style attribute on the body element.
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
    });
    res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} — Zubrela</title></head>
<body style="font: 16px/1.5 system-ui, sans-serif; max-width: 640px; margin: 24px auto; padding: 0 16px">
<h1>${escapeHtml(page.title)}</h1>${page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('')}</body></html>`);
  });
};
