// The installable web app, added to a finished web export: the manifest with the app's own
// icons, the theme colour in the page, and a service worker made by Workbox that precaches the
// app's shell (the page, its scripts, fonts, images and the QR reader) and nothing else. API
// answers are never cached: every request that is not a file of the build goes to the network.
// A new build's worker waits until the app asks it to take over ("A new version is ready").
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { THEME_COLOR } from './splash.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

const ICONS = [
  { file: 'icon-192.png', sizes: '192x192' },
  { file: 'icon-512.png', sizes: '512x512' },
];

/** The manifest: relative addresses, so the build works under any base path. */
export function webManifest() {
  return {
    name: 'Merivant',
    short_name: 'Merivant',
    description: 'Take payments in ETH and tokens at the counter.',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    icons: ICONS.map(({ file, sizes }) => ({ src: `icons/${file}`, sizes, type: 'image/png', purpose: 'any' })),
  };
}

/**
 * The manifest link, the theme colour and the home-screen icon in the page's head. The browser
 * reads the manifest when it looks at installing the app, after the page has loaded: it does not
 * hold up the first screen (the service worker is registered by the app once that is drawn).
 */
function addHeadTags(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes('name="theme-color"')) return;
  // The page is also served for the app's routes ("/wallet/summary"): the links start where the
  // export's own favicon link does (the base path the app was built for).
  const base = /<link rel="icon" href="([^"]*)favicon\.ico"/.exec(html)?.[1] ?? '/';
  const tags = [
    `<link rel="manifest" href="${base}${MANIFEST_FILE}"/>`,
    `<meta name="theme-color" content="${THEME_COLOR}"/>`,
    '<meta name="mobile-web-app-capable" content="yes"/>',
    `<link rel="apple-touch-icon" href="${base}icons/icon-192.png"/>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  writeFileSync(indexFile, html.replace('</head>', `${tags}</head>`));
}

/** Adds the manifest, its icons, the head tags and the service worker to the export in `outputDir`. */
export async function addInstallableApp(outputDir) {
  const dir = resolve(outputDir);
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const { file } of ICONS) copyFileSync(join(ROOT, 'src', 'img', file), join(dir, 'icons', file));
  writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  addHeadTags(join(dir, 'index.html'));
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,wasm}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map', 'metadata.json'],
    swDest: join(dir, SERVICE_WORKER_FILE),
    // The icon font and the QR reader are over Workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The scripts' names carry their content's hash: no revision of their own is needed.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.[a-z0-9]+$/,
    // A route of the app opened from the address bar gets the page; nothing else falls back.
    navigateFallback: 'index.html',
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A new worker waits for the app's word, so a page is never switched to another build under it.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/pwa.mjs <export dir>');
    process.exit(2);
  }
  await addInstallableApp(dir);
}
