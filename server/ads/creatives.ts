/*
 * Builds SVG markup as plain strings. The two exported functions each lay out one ad format and
 * hand a list of elements to svg(), which joins them inside the root element. Later elements are
 * painted over earlier ones, so the background comes first. The ad's wording goes through text(),
 * which squeezes long lines and escapes the content.
 */
import { brandPink, type HouseAd } from './house-ads.ts';

/** The pictures of the house ads, drawn as SVG so that every banner size stays sharp. */

export const bannerLimits = { minWidth: 120, maxWidth: 1200, minHeight: 32, maxHeight: 600 };
export const interstitialSize = { width: 360, height: 640 };

const fontFamily = "Lato, 'Helvetica Neue', Arial, sans-serif";

/**
 * Sizes derive from the height. At 320x50 the padding is 8, the mark 34, the text starts at 50 and
 * the badge is 11 high, which leaves 320 - 50 - 8 - 19.8 = 242.2 for text.
 */
export function bannerSvg(ad: HouseAd, width: number, height: number): string {
  const pad = Math.round(height * 0.16);
  const mark = height - 2 * pad;
  const textLeft = pad * 2 + mark;
  const badge = Math.max(10, Math.round(height * 0.22));
  const room = width - textLeft - pad - badge * 1.8;
  const tall = height >= 90;
  // From a height of 90 the headline takes a smaller share of the height, and it stops growing at
  // 28, reached at height 175.
  const headlineSize = Math.round(tall ? Math.min(height * 0.16, 28) : height * 0.3);
  const taglineSize = Math.round(headlineSize * 0.72);
  const headlineY = tall ? height * 0.42 : height * 0.47;
  return svg(width, height, [
    `<rect width="${width}" height="${height}" fill="${brandPink}"/>`,
    logoMark(pad, pad, mark),
    text(ad.headline, textLeft, headlineY, headlineSize, room, 'bold'),
    text(ad.tagline, textLeft, headlineY + taglineSize * 1.4, taglineSize, room, 'normal', 0.85),
    adBadge(width - pad / 2 - badge * 1.6, pad / 2, badge),
  ]);
}

export function interstitialSvg(ad: HouseAd): string {
  const { width, height } = interstitialSize;
  return svg(width, height, [
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${brandPink}"/><stop offset="1" stop-color="#880E4F"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    logoMark(width / 2 - 60, 150, 120),
    ...wrapped(ad.headline, 20).map((line, index) => text(line, width / 2, 330 + index * 38, 30, width - 48, 'bold', 1, 'middle')),
    text(ad.tagline, width / 2, 420, 18, width - 48, 'normal', 0.85, 'middle'),
    `<rect x="${width / 2 - 100}" y="470" width="200" height="52" rx="26" fill="#fff"/>`,
    text(ad.action, width / 2, 503, 20, 180, 'bold', 1, 'middle', brandPink),
    adBadge(16, 16, 16),
  ]);
}

/** Breaks text into lines of at most `perLine` characters, at spaces (two lines at most). */
function wrapped(content: string, perLine: number): string[] {
  const lines: string[] = [];
  for (const word of content.split(' ')) {
    const last = lines[lines.length - 1];
    // Once there are two lines, the remaining words join the second, even past `perLine`; text()
    // then squeezes it if needed. "Post your first video on Zubrela" at 20 breaks before "video",
    // since 15 + 1 + 5 is 21.
    if (last !== undefined && (last.length + 1 + word.length <= perLine || lines.length === 2)) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

function svg(width: number, height: number, parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/** A white rounded square with a pink play triangle: the brand's mark. */
function logoMark(x: number, y: number, size: number): string {
  const r = size * 0.22;
  // Turns fractions of the square into absolute coordinates, so the triangle scales with the mark.
  const t = (fx: number, fy: number) => `${x + size * fx},${y + size * fy}`;
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r}" fill="#fff"/><polygon points="${t(0.38, 0.28)} ${t(0.38, 0.72)} ${t(0.74, 0.5)}" fill="${brandPink}"/>`;
}

function adBadge(x: number, y: number, size: number): string {
  return `<rect x="${x}" y="${y}" width="${size * 1.6}" height="${size}" rx="${size * 0.2}" fill="#fff" fill-opacity="0.9"/>${text('Ad', x + size * 0.8, y + size * 0.78, size * 0.7, size * 1.4, 'bold', 1, 'middle', brandPink)}`;
}

/** One line of text; squeezed to `room` when its estimated width would not fit. */
function text(
  content: string,
  x: number,
  y: number,
  size: number,
  room: number,
  weight: 'bold' | 'normal',
  opacity = 1,
  anchor: 'start' | 'middle' = 'start',
  fill = '#fff',
): string {
  // No font is measured here; the width is estimated from the character count. On a 320x50 banner,
  // a bold headline of 32 characters at size 15 gives 268.8, more than the 242.2 available, so it
  // is squeezed to 242.
  const estimated = content.length * size * (weight === 'bold' ? 0.56 : 0.5);
  // Set only for text that is too long, because textLength would also stretch a short line.
  const squeeze = estimated > room ? ` textLength="${Math.floor(room)}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${round(x)}" y="${round(y)}" font-family="${fontFamily}" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}"${squeeze}>${escapeXml(content)}</text>`;
}

const round = (value: number) => Math.round(value * 10) / 10;

function escapeXml(value: string): string {
  // One pass replaces each character once, so the ampersands of the new entities are not escaped
  // again.
  return value.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}
