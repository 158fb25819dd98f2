/*
 * Checks where the JSON element lands in a page and that escaping it loses nothing when it is
 * parsed again.
 */
import { describe, expect, it } from 'vitest';
import { inlineJson } from './inline-json.ts';

describe('inlineJson', () => {
  const value = { link: 'https://a.test/l?x=1&y=2', text: '</script><script>alert(1)</script><!--', line: 'a\u2028b' };

  it('puts the element before </head>, and no text in the value ends the element', () => {
    const html = inlineJson('<html><head><title>t</title></head><body></body></html>', 'settings', value);
    expect(html).toMatch(/<title>t<\/title><script type="application\/json" id="settings">[^<]*<\/script><\/head>/);
    const text = /id="settings">([^<]*)<\/script>/.exec(html)![1];
    expect(JSON.parse(text)).toEqual(value);
  });

  it('puts the element first in a page without a head', () => {
    expect(inlineJson('<p>x</p>', 'settings', [1])).toBe('<script type="application/json" id="settings">[1]</script><p>x</p>');
  });
});
