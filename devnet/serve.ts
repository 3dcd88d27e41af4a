// A small static file server for the web build (dist/), on loopback only. Paths that name no
// file fall back to index.html, as a single-page app needs. It serves the build as a production
// server should: the compressed copy the export made (`<file>.br`, `<file>.gz`) that the browser
// accepts, brotli first; files whose name holds their content's hash cached for a year as they
// are; everything else (index.html, the routes) checked again on each use.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { close, listen, LOOPBACK, sendText } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * Texts to replace in the scripts, pages and JSON served (e.g. a service origin the build was
   * made with, by the origin this server's app is to use), so one build serves several setups.
   */
  replace?: Record<string, string>;
}

const REPLACEABLE = new Set(['.html', '.js', '.mjs', '.css', '.json']);
/** What is worth compressing (what the export makes compressed copies of). */
const COMPRESSIBLE = new Set([...REPLACEABLE, '.map', '.svg', '.ico', '.ttf', '.otf', '.txt', '.wasm', '.webmanifest']);
/** Below this, a file is sent as it is. */
const MIN_COMPRESSED = 1024;

/** Names that hold their content's hash: `index-<hash>.js` (scripts), `Font.<hash>.ttf` (assets). */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string): string {
  return HASHED.test(basename(file)) ? IMMUTABLE : REVALIDATE;
}

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings the request accepts, in the order this server prefers them (brotli is smaller). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const given = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const weights = new Map<string, number>();
  for (const part of given.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

/** Compression made while serving: quick settings (the export's own copies are made at the strongest). */
function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(bytes);
}

/** Serves `dir` on 127.0.0.1:`port` (0 picks a free port). */
export async function serveStatic(dir: string, port: number, options: ServeOptions = {}): Promise<StaticServer> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) throw new Error(`${root} holds no index.html (build the web app first)`);
  const replacements = Object.entries(options.replace ?? {});
  // The replaced texts, read once per version of a file: a build written over the served one
  // (a new version of the app) is served as it now is.
  const replaced = new Map<string, Buffer>();
  const replacedText = (file: string): Buffer | undefined => {
    if (replacements.length === 0 || !REPLACEABLE.has(extname(file).toLowerCase())) return undefined;
    const { mtimeMs, size } = statSync(file);
    const version = `${file}\n${mtimeMs}\n${size}`;
    let bytes = replaced.get(version);
    if (!bytes) {
      const text = replacements.reduce((t, [from, to]) => t.split(from).join(to), readFileSync(file, 'utf8'));
      bytes = Buffer.from(text, 'utf8');
      replaced.set(version, bytes);
    }
    return bytes;
  };
  // Compressed texts made here (replaced texts, files the export left without a copy), once per
  // version of a file, as the replaced texts are.
  const compressed = new Map<string, Buffer>();
  const compressedOnce = (file: string, encoding: Encoding, make: () => Buffer): Buffer => {
    const { mtimeMs, size } = statSync(file);
    const key = `${file}\n${mtimeMs}\n${size}\n${encoding}`;
    let bytes = compressed.get(key);
    if (!bytes) compressed.set(key, (bytes = make()));
    return bytes;
  };
  /** What to send for `file`: a path to stream, or bytes, and the encoding of either. */
  const bodyFor = (
    file: string,
    ext: string,
    req: IncomingMessage,
  ): { path: string; bytes?: Buffer; encoding?: Encoding } => {
    const replacedBytes = replacedText(file);
    const encodings = COMPRESSIBLE.has(ext) ? acceptedEncodings(req.headers['accept-encoding']) : [];
    for (const encoding of encodings) {
      if (replacedBytes) {
        // The copies on disk hold the build's own texts: the replaced text is compressed here.
        if (replacedBytes.length < MIN_COMPRESSED) break;
        return {
          path: file,
          encoding,
          bytes: compressedOnce(file, encoding, () => compress(replacedBytes, encoding)),
        };
      }
      const copy = file + SUFFIX[encoding];
      // A copy older than its file (the file changed after the export compressed it) is not used.
      if (existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs) return { path: copy, encoding };
    }
    if (!replacedBytes && encodings.length > 0 && statSync(file).size >= MIN_COMPRESSED) {
      // A file added to the export after its copies were made.
      const encoding = encodings[0]!;
      return {
        path: file,
        encoding,
        bytes: compressedOnce(file, encoding, () => compress(readFileSync(file), encoding)),
      };
    }
    return { path: file, bytes: replacedBytes };
  };
  const { server, port: bound } = await listen(port, (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return sendText(res, 400, 'bad path\n');
    }
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return sendText(res, 403, 'forbidden\n');
    const isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      // A missing asset is a 404; any other path is a route of the app.
      if (extname(path) !== '' && extname(path) !== '.html') return sendText(res, 404, 'not found\n');
      file = index;
    }
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cacheControlFor(file) };
    const body = bodyFor(file, ext, req);
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (body.encoding) headers['Content-Encoding'] = body.encoding;
    headers['Content-Length'] = body.bytes ? body.bytes.length : statSync(body.path).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    if (body.bytes) return void res.end(body.bytes);
    createReadStream(body.path).pipe(res);
  });
  return { url: `http://${LOOPBACK}:${bound}`, port: bound, close: () => close(server) };
}
