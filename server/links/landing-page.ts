/**
 * The page a dynamic link opens in a browser: social preview tags for link
 * unfurlers, then straight on to the target.
 */
export interface LinkPreview {
  title?: string;
  description?: string;
  imageUrl?: string;
}

export function landingPage(target: string, preview: LinkPreview): string {
  const tags: string[] = [];
  const meta = (attribute: 'property' | 'name', key: string, value: string | undefined) => {
    if (value !== undefined) tags.push(`<meta ${attribute}="${key}" content="${escapeHtml(value)}">`);
  };
  meta('property', 'og:url', target);
  meta('property', 'og:type', 'website');
  meta('property', 'og:title', preview.title);
  meta('property', 'og:description', preview.description);
  meta('property', 'og:image', preview.imageUrl);
  meta('name', 'twitter:card', preview.imageUrl ? 'summary_large_image' : 'summary');
  meta('name', 'twitter:title', preview.title);
  meta('name', 'twitter:description', preview.description);
  meta('name', 'twitter:image', preview.imageUrl);
  const href = escapeHtml(target);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(preview.title ?? 'Zubrela')}</title>
${tags.join('\n')}
<meta http-equiv="refresh" content="0; url=${href}">
<script>location.replace(${scriptString(target)});</script>
</head>
<body>
<p><a href="${href}">Open in Zubrela</a></p>
</body>
</html>
`;
}

export function linkErrorPage(reason: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Link not valid</title></head>
<body><p>This link is not valid: ${escapeHtml(reason)}</p></body>
</html>
`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// JSON is a valid JavaScript string literal once "<" and the two line
// separators can no longer close the script element or break the line.
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
