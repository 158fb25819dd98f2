/**
 * Renders the app's artwork: every picture is an SVG drawn by code below,
 * rasterised by Chromium (playwright-core) into PNG or JPEG, or into frames
 * that the GIF encoder beside this script packs. The outputs are committed;
 * nothing renders at run time. Run: node --import tsx scripts/draw-assets.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { encodeGif } from './gif-encoder.ts';
import { stickerFileNames, stickerSourceOf } from '../server/storage/fixed-files.ts';

const root = path.join(import.meta.dirname, '..');
const pink = '#E91E63';
const deepPink = '#AD1457';
const lightPink = '#F8BBD0';
const grey = '#212121';
const midGrey = '#616161';
const white = '#FFFFFF';
/**
 * An SVG loaded as an image can't fetch web fonts, so the lettering uses the first of these
 * families installed on the machine that runs the script.
 */
const font = `font-family="Lato, 'DejaVu Sans', Arial, sans-serif" font-weight="700"`;

/**
 * The width and height attributes must stay next to each other and in this order, because sizeOf
 * reads a picture's size back from them. The body is inserted as it is, so it must already be
 * valid SVG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The brand mark: a white "Z" whose middle stroke is a play arrow, on a pink rounded square. */
function mark(x: number, y: number, size: number, background = pink): string {
  // The shapes below are drawn on a 100-unit grid, so a size of 240 scales them by 2.4, and
  // mark(8, 8, 240) fills 8 to 248 of a 256-pixel picture.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect width="100" height="100" rx="24" fill="${background}"/>
    <path d="M26 24 H74 V34 L44 66 H74 V76 H26 V66 L56 34 H26 Z" fill="${white}"/>
    <path d="M60 42 L78 52 L60 62 Z" fill="${lightPink}"/>
  </g>`;
}

/**
 * x and y are the left end of the text's baseline, not its top corner.
 */
const wordmark = (x: number, y: number, size: number, colour: string) =>
  `<text x="${x}" y="${y}" ${font} font-size="${size}" fill="${colour}" letter-spacing="1">zubrela</text>`;

/**
 * The stroke straddles the circle's edge, so the badge reaches 58 + 4 = 62 units from the centre
 * and keeps a margin of 2. The inner drawing comes last and lies on top of the disc.
 */
function badge(inner: string, fill = pink): string {
  return svg(128, 128, `<circle cx="64" cy="64" r="58" fill="${fill}" stroke="${white}" stroke-width="8"/>${inner}`);
}

const flamePath = 'M64 10 C78 34 100 48 100 78 C100 102 84 118 64 118 C44 118 28 102 28 78 C28 60 40 50 46 36 C50 52 56 58 62 60 C58 44 58 26 64 10 Z';
const diamondPath = 'M34 22 H94 L118 50 L64 114 L10 50 Z';
/**
 * cy lies between head and shoulders: the head's centre is 0.9 r above it and the body's flat base
 * 1.1 r below. With cy 72 and r 20, the head is centred at 54 with radius 11 and the base is at
 * 94.
 */
const person = (cx: number, cy: number, r: number, colour: string) =>
  `<circle cx="${cx}" cy="${cy - r * 0.9}" r="${r * 0.55}" fill="${colour}"/><path d="M${cx - r} ${cy + r * 1.1} C${cx - r} ${cy - r * 0.1} ${cx + r} ${cy - r * 0.1} ${cx + r} ${cy + r * 1.1} Z" fill="${colour}"/>`;

/**
 * Keyed by file name under app/assets/icon; main saves each one as PNG. Gradient ids such as "f"
 * need to be unique only within one picture, since each is rasterised as a document of its own.
 */
const icons: Record<string, string> = {
  'logozubrela.png': svg(256, 256, mark(8, 8, 240)),
  'verified.png': badge(`<path d="M38 66 L56 84 L92 46" fill="none" stroke="${white}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`, '#1E88E5'),
  'vip.png': badge(`<path d="M28 78 L34 42 L50 58 L64 34 L78 58 L94 42 L100 78 Z" fill="#FFC107"/><text x="64" y="102" text-anchor="middle" ${font} font-size="22" fill="${white}">VIP</text>`, grey),
  'hoster.png': badge(`<rect x="52" y="28" width="24" height="44" rx="12" fill="${white}"/><path d="M40 60 C40 90 88 90 88 60" fill="none" stroke="${white}" stroke-width="7" stroke-linecap="round"/><path d="M64 84 V100 M50 100 H78" stroke="${white}" stroke-width="7" stroke-linecap="round"/>`),
  'group.png': badge(`${person(44, 66, 16, lightPink)}${person(84, 66, 16, lightPink)}${person(64, 72, 20, white)}`, deepPink),
  'groupLeader.png': badge(`${person(64, 74, 22, white)}<path d="M42 36 L50 22 L64 32 L78 22 L86 36 Z" fill="#FFC107"/>`, deepPink),
  'flame.png': svg(128, 128, `<defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${pink}"/><stop offset="1" stop-color="#FF9800"/></linearGradient></defs><path d="${flamePath}" fill="url(#f)"/><path d="M64 62 C72 76 82 84 82 96 C82 108 74 114 64 114 C54 114 46 108 46 96 C46 86 56 80 64 62 Z" fill="#FFE082"/>`),
  'flameWallet.png': svg(128, 128, `<rect x="10" y="34" width="108" height="78" rx="14" fill="${grey}"/><rect x="10" y="34" width="108" height="20" rx="10" fill="${midGrey}"/><rect x="78" y="62" width="40" height="28" rx="8" fill="${pink}"/><circle cx="92" cy="76" r="5" fill="${white}"/><g transform="translate(28 10) scale(0.45)"><path d="${flamePath}" fill="#FF9800"/></g>`),
  'cherry.png': svg(128, 128, `<path d="M60 20 C56 46 44 62 36 76 M60 20 C70 44 82 58 90 70" fill="none" stroke="#558B2F" stroke-width="6" stroke-linecap="round"/><path d="M60 20 C76 10 96 14 104 24 C90 30 74 28 60 20 Z" fill="#7CB342"/><circle cx="36" cy="88" r="26" fill="${pink}"/><circle cx="90" cy="82" r="26" fill="${deepPink}"/><circle cx="28" cy="80" r="6" fill="${white}" opacity="0.7"/><circle cx="82" cy="74" r="6" fill="${white}" opacity="0.7"/>`),
  'diamond.png': svg(128, 128, `<path d="${diamondPath}" fill="#4FC3F7"/><path d="M10 50 H118 L64 114 Z" fill="#0288D1"/><path d="M34 22 L48 50 L64 22 L80 50 L94 22" fill="none" stroke="${white}" stroke-width="3" opacity="0.8"/><path d="M48 50 L64 114 L80 50" fill="none" stroke="${white}" stroke-width="3" opacity="0.6"/>`),
};

/**
 * Each value pairs the SVG with its encoding, which main passes on as given; the encoding isn't
 * worked out from the file name.
 */
const images: Record<string, [string, 'png' | 'jpeg']> = {
  'zubrelaLogo01.png': [svg(512, 160, `${mark(8, 16, 128)}${wordmark(156, 108, 84, pink)}`), 'png'],
  'zubrelaLogo02.png': [svg(256, 256, `<circle cx="128" cy="128" r="124" fill="${grey}"/>${mark(48, 48, 160)}`), 'png'],
  'facebookLogo.png': [svg(128, 128, `<circle cx="64" cy="64" r="60" fill="#1877F2"/><path d="M70 108 V70 H84 L86 54 H70 V45 C70 40 72 37 78 37 H87 V23 C84 22 79 22 74 22 C62 22 54 29 54 43 V54 H41 V70 H54 V108 Z" fill="${white}"/>`), 'png'],
  'googleLogo.png': [svg(128, 128, `<circle cx="64" cy="64" r="60" fill="${white}" stroke="#E0E0E0" stroke-width="4"/><path d="M94 60 H66 V72 H82 C79 82 72 88 64 88 C51 88 40 77 40 64 C40 51 51 40 64 40 C70 40 75 42 79 46 L88 37 C82 31 73 28 64 28 C44 28 28 44 28 64 C28 84 44 100 64 100 C84 100 98 86 98 66 C98 64 97 62 94 60 Z" fill="#4285F4"/>`), 'png'],
};

/**
 * A key may hold a folder, as "Promotion/gift.jfif" does; write creates it. The faint circles of
 * "Group 8.png" get their places from multiples of the index modulo the picture size (circle 6 has
 * cx 822 % 720 = 102), so they look scattered yet come out the same on every run.
 */
const stored: Record<string, [string, 'png' | 'jpeg']> = {
  'logo zubrela-03 (1).png': [svg(512, 160, `${mark(8, 16, 128)}${wordmark(156, 108, 84, white)}`), 'png'],
  'logozubrela.png': [svg(256, 256, mark(8, 8, 240)), 'png'],
  'watermark (1).png': [svg(256, 256, `<circle cx="128" cy="128" r="128" fill="${lightPink}"/>${person(128, 142, 56, white)}<g opacity="0.9">${mark(176, 176, 56)}</g>`), 'png'],
  'profilePlaceholder.png': [svg(256, 256, `<circle cx="128" cy="128" r="128" fill="#EEEEEE"/>${person(128, 136, 54, '#BDBDBD')}<circle cx="196" cy="196" r="36" fill="${pink}"/><path d="M196 176 V216 M176 196 H216" stroke="${white}" stroke-width="10" stroke-linecap="round"/>`), 'png'],
  'Group 8.png': [svg(720, 360, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pink}"/><stop offset="1" stop-color="#4A148C"/></linearGradient></defs><rect width="720" height="360" fill="url(#g)"/>${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 137) % 720}" cy="${(i * 89) % 360}" r="${18 + (i % 4) * 14}" fill="${white}" opacity="0.08"/>`).join('')}<g transform="translate(560 90)"><path d="M20 0 H100 V40 C100 74 80 92 60 96 C40 92 20 74 20 40 Z" fill="#FFC107"/><path d="M20 14 H0 C0 44 14 56 28 58 M100 14 H120 C120 44 106 56 92 58" fill="none" stroke="#FFC107" stroke-width="8"/><rect x="48" y="96" width="24" height="34" fill="#FFA000"/><rect x="28" y="130" width="64" height="16" rx="4" fill="#FFA000"/></g>`), 'png'],
  'Promotion/gift.jfif': [svg(480, 240, `<rect width="480" height="240" fill="${grey}"/><rect width="480" height="240" fill="${pink}" opacity="0.35"/><g transform="translate(170 40)"><rect x="0" y="60" width="140" height="110" rx="10" fill="${pink}"/><rect x="-10" y="40" width="160" height="34" rx="8" fill="${deepPink}"/><rect x="58" y="40" width="24" height="130" fill="#FFC107"/><path d="M70 40 C40 0 10 20 30 40 Z M70 40 C100 0 130 20 110 40 Z" fill="#FFC107"/></g>`), 'jpeg'],
};

/** The missing-picture stand-in of the chat. */
const notAvailable = svg(256, 256, `<rect width="256" height="256" fill="#EEEEEE"/><rect x="56" y="64" width="144" height="112" rx="12" fill="none" stroke="#9E9E9E" stroke-width="10"/><circle cx="100" cy="104" r="14" fill="#9E9E9E"/><path d="M66 166 L112 124 L140 150 L160 132 L190 166 Z" fill="#9E9E9E"/><path d="M48 208 L208 48" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>`);

/**
 * draw gets the position in the loop as t, from 0 up to but not including 1, and returns a whole
 * SVG. Its size should equal width and height here, because rasterise stretches the picture to
 * those numbers.
 */
type Animation = { width: number; height: number; frames: number; delayCs: number; draw: (t: number) => string };

/** "Mimi", the chat's sticker character: a round pink face with nine moods. */
function mimi(mood: number): Animation {
  // The t of these functions is not the loop position: draw passes the absolute value of its wave,
  // so 0 is the resting mouth and 1 the fullest movement, reached twice per loop. The order
  // matters too, since index 5 is the sleepy face and main numbers the files by index + 1. A mood
  // outside 0 to 8 finds no function here, and draw would throw.
  const moods = [
    (t: number) => `<path d="M44 80 Q64 ${96 + 6 * t} 84 80" stroke="${grey}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    (t: number) => `<path d="M40 80 Q64 104 88 80 Z" fill="${grey}"/><path d="M96 ${30 - 10 * t} l6 -10 l6 10 l-6 10 Z" fill="#FFC107"/>`,
    (t: number) => `<ellipse cx="64" cy="86" rx="10" ry="${4 + 8 * t}" fill="${grey}"/>`,
    (t: number) => `<path d="M48 84 Q64 74 80 84" stroke="${grey}" stroke-width="6" fill="none" stroke-linecap="round"/><ellipse cx="44" cy="${68 + 24 * t}" rx="5" ry="8" fill="#4FC3F7"/>`,
    (t: number) => `<path d="M50 82 Q58 90 64 82 Q70 90 78 82" stroke="${grey}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M${96 + 6 * t} ${36 - 12 * t} c-6 -8 -16 0 -8 8 l8 8 l8 -8 c8 -8 -2 -16 -8 -8 Z" fill="${deepPink}"/>`,
    (t: number) => `<path d="M44 80 Q64 100 84 80" stroke="${grey}" stroke-width="6" fill="none" stroke-linecap="round"/><text x="92" y="${40 - 8 * t}" ${font} font-size="22" fill="${grey}">z</text>`,
    (t: number) => `<rect x="46" y="80" width="36" height="${6 + 4 * t}" rx="3" fill="${grey}"/><path d="M30 40 L50 50 M98 40 L78 50" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>`,
    (t: number) => `<path d="M44 80 Q64 100 84 80" stroke="${grey}" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M${16 + 4 * t} 70 l12 -4 M${112 - 4 * t} 70 l-12 -4" stroke="${grey}" stroke-width="5" stroke-linecap="round"/>`,
    (t: number) => `<circle cx="64" cy="86" r="8" fill="${grey}"/><text x="94" y="${44 - 6 * t}" ${font} font-size="28" fill="${deepPink}">?</text>`,
  ];
  const mouth = moods[mood];
  const sleepy = mood === 5;
  return {
    width: 128,
    height: 128,
    frames: 8,
    delayCs: 10,
    draw: (t) => {
      // One full sine per loop: the face starts at rest, moves to both sides and is back at rest
      // where the loop begins again.
      const wave = Math.sin(t * Math.PI * 2);
      // The sleepy face keeps its eyes shut. The others blink once per loop: of the eight frames
      // only the last, at t = 7/8 = 0.875, exceeds 0.85 and flattens the eyes.
      const eyes = sleepy
        ? `<path d="M36 58 Q46 64 56 58 M72 58 Q82 64 92 58" stroke="${grey}" stroke-width="5" fill="none" stroke-linecap="round"/>`
        : `<ellipse cx="46" cy="58" rx="7" ry="${t > 0.85 ? 1.5 : 9}" fill="${grey}"/><ellipse cx="82" cy="58" rx="7" ry="${t > 0.85 ? 1.5 : 9}" fill="${grey}"/>`;
      // The whole face moves 3 units up and down and tilts 4 degrees either way about its own
      // centre, so eyes, ears and mouth stay in place relative to each other.
      return svg(128, 128, `<g transform="translate(0 ${3 * wave}) rotate(${4 * wave} 64 70)">
        <circle cx="64" cy="70" r="48" fill="${pink}"/><circle cx="64" cy="70" r="40" fill="${lightPink}"/>
        <circle cx="32" cy="30" r="12" fill="${pink}"/><circle cx="96" cy="30" r="12" fill="${pink}"/>
        ${eyes}<circle cx="38" cy="76" r="6" fill="${pink}" opacity="0.6"/><circle cx="90" cy="76" r="6" fill="${pink}" opacity="0.6"/>
        ${mouth(Math.abs(wave))}</g>`);
    },
  };
}

/**
 * Places and phases come from the index instead of random numbers. That lets each frame compute a
 * petal's position from t alone, and a rerun draws the same petals.
 */
const petals = (w: number, h: number, t: number, count: number, colour: string) =>
  Array.from({ length: count }, (_, i) => {
    // Adding i to the phase makes the petals sway out of step. The sway can carry a petal up to 20
    // units past a side edge, where the picture clips it.
    const x = ((i * 53) % w) + 20 * Math.sin(t * Math.PI * 2 + i);
    // The centre runs from -10 to just under h + 10, so a petal jumps back to the top only while
    // it is out of view. For petal 3 at t = 0.5 and h = 240: 213 + 120 = 333, 333 % 260 = 73, so y
    // is 63.
    const y = ((i * 71 + t * h) % (h + 20)) - 10;
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="6" ry="3.5" fill="${colour}" transform="rotate(${(i * 40 + t * 360) % 360} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join('');

/**
 * The keys with an extension are paths below assets/stored. confetti has none because main writes
 * it separately, into the app's own images.
 */
const animations: Record<string, Animation> = {
  'cheryBlosom.gif': {
    width: 360, height: 240, frames: 12, delayCs: 12,
    // The branch and its nine blossoms don't depend on t; only the petals, drawn last and so in
    // front, move.
    draw: (t) => svg(360, 240, `<rect width="360" height="240" fill="${grey}"/><path d="M0 60 C60 40 120 70 200 30 S320 20 360 0" stroke="#5D4037" stroke-width="10" fill="none"/>${Array.from({ length: 9 }, (_, i) => `<circle cx="${20 + i * 40}" cy="${50 - 12 * Math.sin(i)}" r="16" fill="${lightPink}"/><circle cx="${20 + i * 40}" cy="${50 - 12 * Math.sin(i)}" r="5" fill="${pink}"/>`).join('')}${petals(360, 240, t, 26, lightPink)}`),
  },
  'comming soon.gif': {
    width: 320, height: 200, frames: 10, delayCs: 10,
    // Each dot swells a sixth of a loop after the one to its left, and the maximum with 0 keeps it
    // at radius 6 for the other half of its sine. At t = 0.25 the radii are 10, 8 and 6.
    draw: (t) => svg(320, 200, `<rect width="320" height="200" rx="16" fill="${white}"/><text x="160" y="96" text-anchor="middle" ${font} font-size="36" fill="${grey}">Coming soon</text>${[0, 1, 2].map((i) => `<circle cx="${136 + i * 24}" cy="136" r="${6 + 4 * Math.max(0, Math.sin((t - i / 6) * Math.PI * 2))}" fill="${pink}"/>`).join('')}`),
  },
  'game/games.gif': {
    width: 480, height: 200, frames: 12, delayCs: 10,
    // The controller slides 12 units and tilts 6 degrees on the same sine, so it leans the way it
    // moves. The four yellow shapes fall within a band, wrapping from below 170 back to 60.
    draw: (t) => svg(480, 200, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${grey}"/><stop offset="1" stop-color="${deepPink}"/></linearGradient></defs><rect width="480" height="200" fill="url(#g)"/><g transform="translate(${150 + 12 * Math.sin(t * Math.PI * 2)} 100) rotate(${6 * Math.sin(t * Math.PI * 2)})"><rect x="-90" y="-40" width="180" height="80" rx="40" fill="${white}"/><path d="M-58 -4 h28 M-44 -18 v28" stroke="${grey}" stroke-width="10" stroke-linecap="round"/><circle cx="42" cy="-10" r="9" fill="${pink}"/><circle cx="60" cy="8" r="9" fill="#FFC107"/></g>${[0, 1, 2, 3].map((i) => `<path d="M${330 + i * 34} ${60 + ((t * 140 + i * 37) % 110)} l6 -12 l6 12 l-6 12 Z" fill="#FFC107" opacity="0.8"/>`).join('')}`),
  },
  confetti: {
    width: 240, height: 400, frames: 12, delayCs: 8,
    // Pieces fall straight down, each in a fixed column, and turn twice per loop. The wrap at 420
    // less 10 hides the jump to the top outside the picture: piece 4 is at y 378 for t = 0 and,
    // since 488 % 420 = 68, at 58 for t = 0.25.
    draw: (t) => svg(240, 400, `<rect width="240" height="400" fill="${grey}"/>${Array.from({ length: 40 }, (_, i) => {
      const colours = [pink, '#FFC107', '#4FC3F7', white, '#81C784'];
      const x = (i * 61) % 240;
      const y = ((i * 97 + t * 400) % 420) - 10;
      return `<rect x="${x}" y="${y.toFixed(1)}" width="8" height="4" fill="${colours[i % 5]}" transform="rotate(${(i * 33 + t * 720) % 360} ${x} ${y.toFixed(1)})"/>`;
    }).join('')}`),
  },
};

/** A sticker animation document: one 128 × 128 artboard, a bouncing badge with its name. */
function stickerDocument(fileName: string, index: number): string {
  const name = fileName.replace(/\.flr$/, '');
  // 47 and 360 share no factor, so hues don't repeat within the first 360 stickers, and neighbours
  // in the list differ clearly: 0, 47, 94 and so on.
  const hue = (index * 47) % 360;
  // Node numbers are positions in the nodes list, so the keyed node 0 is the badge. Its scale ends
  // at the 1 it started from, which lets the loop join without a jump.
  return JSON.stringify({
    version: 24,
    artboards: [
      {
        name,
        width: 128,
        height: 128,
        origin: [0.5, 0.5],
        nodes: [
          { type: 'shape', name: 'badge', parent: -1, translation: [0, 0], path: 'ellipse', radius: [52, 52], fill: `hsl(${hue}, 70%, 55%)`, stroke: pink, strokeWidth: 4 },
          { type: 'text', name: 'label', parent: 0, translation: [0, 0], text: name, fontSize: 14, fill: white },
        ],
        animations: [
          { name: 'play', fps: 30, duration: 1, loop: true, keyed: [{ node: 0, property: 'scale', frames: [[0, 1], [0.5, 1.12], [1, 1]] }] },
        ],
      },
    ],
  });
}

/**
 * Draws one SVG in the browser and brings the result back to Node: a complete PNG or JPEG file, or
 * for 'rgba' the bare pixels, four bytes each and row by row.
 */
async function rasterise(page: Page, source: string, width: number, height: number, format: 'png' | 'jpeg' | 'rgba'): Promise<Buffer> {
  // The callback runs inside the page and can't see this function's variables, so they travel as
  // the argument. The result returns as base64 text because evaluate carries serialised values,
  // not Node buffers.
  const encoded = await page.evaluate(
    async ({ source, width, height, format }) => {
      const image = new Image();
      // The encoding is required: an unescaped # from a colour such as #E91E63 would start the
      // URL's fragment and cut the SVG short.
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
      // Waits until the picture can be drawn. Malformed SVG makes this reject, which stops the run
      // instead of saving an empty picture.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // JPEG has no transparency, and a canvas turns transparent areas black when it exports one,
      // so white goes underneath first.
      if (format === 'jpeg') {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(image, 0, 0, width, height);
      // The quality 0.86 affects JPEG only; PNG ignores it. The split drops the
      // "data:image/...;base64," prefix and keeps the payload.
      if (format !== 'rgba') return canvas.toDataURL(`image/${format}`, 0.86).split(',')[1];
      const pixels = context.getImageData(0, 0, width, height).data;
      let text = '';
      // Spreading passes every byte as a separate argument, and engines limit how many a call may
      // take, hence slices of 32768. A 128 × 128 frame has 65536 bytes and needs two.
      for (let i = 0; i < pixels.length; i += 0x8000) text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { source, width, height, format },
  );
  return Buffer.from(encoded, 'base64');
}

/**
 * Takes the first match, which is the root element because svg() writes it ahead of the body; a
 * rect further in can't win. Only whole-number sizes match.
 */
function sizeOf(source: string): [number, number] {
  const match = /width="(\d+)" height="(\d+)"/.exec(source);
  if (!match) throw new Error('artwork without a size');
  return [Number(match[1]), Number(match[2])];
}

/**
 * Creates missing folders first, which names such as "game/games.gif" rely on, and replaces a file
 * that already exists.
 */
function write(file: string, bytes: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(root, file)} (${bytes.length} bytes)`);
}

async function renderAnimation(page: Page, animation: Animation): Promise<Buffer> {
  const frames = [];
  // i / frames stops short of 1 on purpose: t = 1 would bring the sine-driven parts back to their
  // first position and hold it for two frames. Eight frames use 0, 0.125 and so on up to 0.875.
  for (let i = 0; i < animation.frames; i++) {
    const rgba = await rasterise(page, animation.draw(i / animation.frames), animation.width, animation.height, 'rgba');
    frames.push({ rgba: new Uint8Array(rgba), delayCs: animation.delayCs });
  }
  return encodeGif(animation.width, animation.height, frames);
}

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so one must be installed; the CHROMIUM variable
  // names it when it isn't at the default path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
  try {
    // One page serves every picture in turn. rasterise creates a new image and canvas per call, so
    // nothing drawn earlier shows through.
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const still = async (file: string, source: string, format: 'png' | 'jpeg') => {
      const [w, h] = sizeOf(source);
      write(file, await rasterise(page, source, w, h, format));
    };
    for (const [name, source] of Object.entries(icons)) await still(path.join(root, 'app/assets/icon', name), source, 'png');
    for (const [name, [source, format]] of Object.entries(images)) await still(path.join(root, 'app/assets/images', name), source, format);
    write(path.join(root, 'app/assets/images/confetti.gif'), await renderAnimation(page, animations.confetti));
    // The bound equals the number of moods, and files count from 1: mood 5, the sleepy one,
    // becomes mimi6.gif. A further mood needs a higher bound here.
    for (let i = 0; i < 9; i++) write(path.join(root, `app/images/mimi${i + 1}.gif`), await renderAnimation(page, mimi(i)));
    await still(path.join(root, 'app/images/img_not_available.jpeg'), notAvailable, 'jpeg');

    const storedDir = path.join(root, 'assets/stored');
    for (const [name, [source, format]] of Object.entries(stored)) await still(path.join(storedDir, name), source, format);
    // Named one by one to leave out confetti, so a new entry in animations is written only once it
    // is listed here too.
    for (const name of ['cheryBlosom.gif', 'comming soon.gif', 'game/games.gif']) {
      write(path.join(storedDir, name), await renderAnimation(page, animations[name]));
    }
    // The index picks the badge's hue, so inserting or moving a name recolours the stickers after
    // it.
    stickerFileNames.forEach((fileName, index) => write(path.join(storedDir, stickerSourceOf(fileName)), stickerDocument(fileName, index)));
  } finally {
    // Runs after a failure as well, so no Chromium process stays behind; the error still reaches
    // the top-level await and ends the script as failed.
    await browser.close();
  }
}

await main();
