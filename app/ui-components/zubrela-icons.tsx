import type { CSSProperties } from 'react';

/**
 * The app's own icon set, once an icon font: each glyph code the app uses is
 * drawn as a 24 × 24 SVG path in the current colour.
 */
export const ZubrelaGlyphs = {
  /** Profile tab; the "copy the id" entry; the account details row. */
  person: 0xe801,
  heart: 0xe803,
  mail: 0xe804,
  home: 0xe805,
  info: 0xe806,
  diamond: 0xe808,
  share: 0xf01d,
  tag: 0xf029,
  signOut: 0xf02d,
  download: 0xf02e,
  post: 0xf02f,
  bell: 0xf03f,
  sparkle: 0xf082,
  chat: 0xf086,
  comment: 0xf4ac,
  search: 0xf50d,
} as const;

const paths: Record<number, string> = {
  [ZubrelaGlyphs.person]: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5Z',
  [ZubrelaGlyphs.heart]: 'M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.7 4.5c2.2 0 3.8 1.3 5.3 3 1.5-1.7 3.1-3 5.3-3 3.7 0 5.8 3.9 4.3 7.3C19.5 16.4 12 21 12 21Z',
  [ZubrelaGlyphs.mail]: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm1.4 2L12 12.3 19.6 7H4.4ZM20 8.8l-8 5.6-8-5.6V17h16V8.8Z',
  [ZubrelaGlyphs.home]: 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3L12 3Z',
  [ZubrelaGlyphs.info]: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z',
  [ZubrelaGlyphs.diamond]: 'M6.5 3h11L22 9l-10 12L2 9l4.5-6Zm1 2L5 9h3.7l1.5-4H7.5Zm5 0h-1l-1.5 4h4L12.5 5Zm3.3 0 1.5 4H19l-2.5-4h-.7ZM5.2 11l5.3 6.3L8.8 11H5.2Zm5.7 0 1.1 5.6 1.1-5.6h-2.2Zm4.3 0-1.7 6.3 5.3-6.3h-3.6Z',
  [ZubrelaGlyphs.share]: 'M18 16a3 3 0 0 0-2.2 1l-7-4a3 3 0 0 0 0-2l7-4A3 3 0 1 0 15 5l-7 4a3 3 0 1 0 0 6l7 4A3 3 0 1 0 18 16Z',
  [ZubrelaGlyphs.tag]: 'M3 3h8.2l9.8 9.8-8.2 8.2L3 11.2V3Zm4.5 6a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Z',
  [ZubrelaGlyphs.signOut]: 'M10 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-9v-2h9V5h-9V3Zm-.5 4.5L11 9l-2 2h8v2H9l2 2-1.5 1.5L5 12l4.5-4.5Z',
  [ZubrelaGlyphs.download]: 'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3V3ZM4 18h16v3H4v-3Z',
  [ZubrelaGlyphs.post]: 'M2.5 20.5 22 12 2.5 3.5 2.5 10l13 2-13 2v6.5Z',
  [ZubrelaGlyphs.bell]: 'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22Zm7-6V11c0-3.3-2.2-6-5.2-6.7V3.5a1.8 1.8 0 0 0-3.6 0v.8C7.2 5 5 7.7 5 11v5l-2 2v.5h18V18l-2-2Z',
  [ZubrelaGlyphs.sparkle]: 'M12 2l2.2 6.8L21 11l-6.8 2.2L12 20l-2.2-6.8L3 11l6.8-2.2L12 2Zm7 13 1 3 3 1-3 1-1 3-1-3-3-1 3-1 1-3Z',
  [ZubrelaGlyphs.chat]: 'M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2Zm3 6v2h2V9H7Zm4 0v2h2V9h-2Zm4 0v2h2V9h-2Z',
  [ZubrelaGlyphs.comment]: 'M12 3C6.5 3 2 6.6 2 11c0 2.4 1.3 4.5 3.4 6L4.5 21l4.3-2.4c1 .3 2.1.4 3.2.4 5.5 0 10-3.6 10-8s-4.5-8-10-8Z',
  [ZubrelaGlyphs.search]: 'M10 3a7 7 0 0 1 5.6 11.2l5.6 5.6-1.4 1.4-5.6-5.6A7 7 0 1 1 10 3Zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z',
};

export interface ZubrelaIconProps {
  /** The glyph's code point, e.g. 0xE805 (or ZubrelaGlyphs.home). */
  glyph: number;
  /** Width and height in CSS pixels (default 24). */
  size?: number;
  /** Fill colour (default the surrounding text colour). */
  color?: string;
  style?: CSSProperties;
  /** Text for assistive technology; without it the icon is decorative. */
  title?: string;
}

/** One glyph of the icon set; an unknown code point draws an empty box of the same size. */
export function ZubrelaIcon({ glyph, size = 24, color = 'currentColor', style, title }: ZubrelaIconProps) {
  const d = paths[glyph];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={{ display: 'inline-block', flexShrink: 0, ...style }}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      data-glyph={glyph.toString(16)}
    >
      {d ? <path d={d} /> : null}
    </svg>
  );
}
