import fs from 'node:fs';
import type { Plugin } from 'vite';

export interface WebAppIdentity {
  name: string;
  /** A square PNG: the favicon and the manifest's icon. */
  iconFile: string;
  themeColor: string;
  backgroundColor: string;
}

/** An ICO file holding one PNG image, as browsers read it at /favicon.ico. */
export function icoOfPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width >= 256 ? 0 : width, 6); // 0 stands for 256
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/**
 * The web app's own identity in the build: /favicon.ico, the icon, and /manifest.webmanifest
 * with the name, the icon and the theme colour; the page links the manifest and the icon.
 */
export function webAppIdentity(identity: WebAppIdentity): Plugin {
  return {
    name: 'web-app-identity',
    apply: 'build',
    generateBundle() {
      const png = fs.readFileSync(identity.iconFile);
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOfPng(png) });
      this.emitFile({ type: 'asset', fileName: 'icon.png', source: png });
      const manifest = {
        name: identity.name,
        short_name: identity.name,
        start_url: '/',
        display: 'standalone',
        theme_color: identity.themeColor,
        background_color: identity.backgroundColor,
        icons: [{ src: '/icon.png', sizes: size, type: 'image/png', purpose: 'any' }],
      };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: 'any' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icon.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
    ],
  };
}
