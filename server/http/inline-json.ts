/**
 * Puts `value` into the page as `<script type="application/json" id=…>`,
 * just before `</head>` (or at the start when there is none). The JSON is
 * escaped so that no text in it can end the script element or open markup.
 */
export function inlineJson(html: string, id: string, value: unknown): string {
  const json = JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const element = `<script type="application/json" id="${id.replace(/[^\w-]/g, '')}">${json}</script>`;
  const head = html.search(/<\/head>/i);
  return head < 0 ? element + html : html.slice(0, head) + element + html.slice(head);
}
