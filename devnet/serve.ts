// A small static file server for the web build (dist/), on loopback only. Paths that name no
// file fall back to index.html, as a single-page app needs.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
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
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const bytes = replacedText(file);
    const size = bytes ? bytes.length : statSync(file).size;
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') return void res.end();
    if (bytes) return void res.end(bytes);
    createReadStream(file).pipe(res);
  });
  return { url: `http://${LOOPBACK}:${bound}`, port: bound, close: () => close(server) };
}
