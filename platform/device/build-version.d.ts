/** The app's own version, compiled in by vite.config.ts from package.json. */
declare const __APP_VERSION__: string;
