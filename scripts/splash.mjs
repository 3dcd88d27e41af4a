// The page's own splash screen, as the Android app shows its native one: the splash image on the
// primary blue, drawn by the page itself while its scripts load. It sits inside the root element,
// so the app's first drawing replaces it. The image is inlined: the splash needs no request.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's colours (src/lib/theme.ts): the primary blue of its bars and its splash screen. */
export const THEME_COLOR = '#698ef8';

/** The native splash's image and width (app.config.ts, expo-splash-screen). */
const SPLASH_IMAGE = join(ROOT, 'src', 'img', 'splash.png');
const SPLASH_WIDTH = 200;

const EMPTY_ROOT = '<div id="root"></div>';

export function splashMarkup(png = readFileSync(SPLASH_IMAGE)) {
  const style = `flex:1;display:flex;align-items:center;justify-content:center;background:${THEME_COLOR}`;
  const image = `<img src="data:image/png;base64,${png.toString('base64')}" width="${SPLASH_WIDTH}" height="${SPLASH_WIDTH}" alt="">`;
  return `<div id="root"><div data-splash style="${style}">${image}</div></div>`;
}

/** Puts the splash into the empty root element of the export's index.html (once). */
export function addSplash(outputDir) {
  const file = join(resolve(outputDir), 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('data-splash')) return;
  if (!html.includes(EMPTY_ROOT)) throw new Error(`${file} has no empty ${EMPTY_ROOT}`);
  writeFileSync(file, html.replace(EMPTY_ROOT, splashMarkup()));
}
