// Serves a built app from a folder on loopback, sending index.html for the app's own paths.
// Text is compressed as any real host compresses it, so page-load measurements are fair.
import { createServer } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist/local/browser');
const port = Number(process.argv[3] ?? 4300);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
/** Compressed bodies by encoding and file; the folder does not change while it is served. */
const compressed = new Map();

function encodingFor(req, file) {
  if (!compressible.has(extname(file))) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

function compress(encoding, file, body) {
  const key = `${encoding}:${file}`;
  if (!compressed.has(key)) {
    compressed.set(key, encoding === 'br' ? brotliCompressSync(body) : gzipSync(body));
  }
  return compressed.get(key);
}

async function fileFor(urlPath) {
  let path;
  try {
    path = normalize(decodeURIComponent(urlPath.split('?')[0]));
  } catch {
    // A malformed address is refused rather than allowed to stop the server.
    return null;
  }
  const file = join(root, path);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if ((await stat(file)).isFile()) return file;
  } catch {
    // not a file: the app's router handles the path
  }
  return extname(path) ? null : join(root, 'index.html');
}

createServer(async (req, res) => {
  const file = await fileFor(req.url ?? '/');
  if (!file) {
    res.writeHead(404).end('Not found');
    return;
  }
  const encoding = encodingFor(req, file);
  const raw = await readFile(file);
  const body = encoding ? compress(encoding, file, raw) : raw;
  res.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(body);
}).listen(port, '127.0.0.1', () => console.log(`Serving ${root} on http://127.0.0.1:${port}`));
