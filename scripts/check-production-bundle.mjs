// Checks a finished production build before it ships: no code or data of the embedded local
// backend, no secret, a page that carries its Content-Security-Policy, manifest and compile
// hints, a service worker whose manifest matches the files, and a start screen whose scripts
// bring neither all of Ionic's elements nor Firestore.
// Usage: node scripts/check-production-bundle.mjs [BUILD_FOLDER]   (default dist/production/browser)
// The Firebase web API key and the Google Maps browser key are public identifiers by design
// (each is restricted in its console), so they are not reported.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';

const folder = process.argv[2] ?? 'dist/production/browser';
const localFolder = 'src/app/local-backend';
const textTypes = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
]);

if (!existsSync(join(folder, 'index.html'))) {
  console.error(`No build in ${folder}: run npm run build first.`);
  process.exit(1);
}

/** Texts that only the local backend and its demo world hold. */
function localMarkers() {
  const markers = [
    'local-functions',
    'local-strava',
    'ventaroLocal',
    'local/console',
    'ventaro-local',
    // The local build's own weather icons' address; a shipped build shows OpenWeather's.
    '/weather-icons/',
  ];
  for (const file of filesUnder(localFolder).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )) {
    const source = readFileSync(file, 'utf8');
    for (const [, selector] of source.matchAll(/selector:\s*'([^']+)'/g)) markers.push(selector);
  }
  // The demo Strava's tokens, and texts of the server's handlers, which the local build runs
  // in the browser and a production build must never carry.
  markers.push('demo-access.', 'demo-refresh.', 'The demo world has no host');
  const core = readFileSync('functions/src/core/handle-call.ts', 'utf8');
  const coreTexts = [...core.matchAll(/FunctionError\(\d+, '([^']+)'/g)]
    .map(([, text]) => text)
    // The rider-facing ones, such as "Please sign in again.", the app may well say itself.
    .filter((text) => /request|POST/.test(text));
  if (coreTexts.length === 0)
    throw new Error('No texts found in the server core: update this check');
  markers.push(...coreTexts);
  // The demo world's route names and its street names of more than one word.
  const world = readFileSync(join(localFolder, 'functions/demo-world.ts'), 'utf8');
  for (const list of ['ROUTE_NAMES', 'STREETS']) {
    const body = new RegExp(`const ${list} = \\[([^\\]]*)\\]`).exec(world)?.[1];
    if (!body) throw new Error(`${list} not found in the demo world: update this check`);
    for (const [, name] of body.matchAll(/'([^']+)'/g)) if (name.includes(' ')) markers.push(name);
  }
  return markers;
}

const secretPatterns = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['a service-account key', /"private_key(_id)?"\s*:/],
  ['a client secret', /client_?secret["']?\s*[:=]\s*["'][^"']{8,}/i],
  ['a Google OAuth client secret', /GOCSPX-[\w-]{10,}/],
  ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36}\b/],
  ['a Slack token', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
  ['a Stripe secret key', /\b[sr]k_live_[A-Za-z0-9]{16,}/],
  [
    'a Strava access or refresh token',
    /(access|refresh)_token["']?\s*[:=]\s*["'][0-9a-f]{40}["']/i,
  ],
];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const problems = [];
const markers = localMarkers();
for (const file of filesUnder(folder).filter((f) => textTypes.has(extname(f)))) {
  const text = readFileSync(file, 'utf8');
  const where = relative(folder, file);
  for (const marker of markers) {
    if (text.includes(marker)) problems.push(`${where}: local backend text "${marker}"`);
  }
  for (const [what, pattern] of secretPatterns) {
    const found = pattern.exec(text);
    if (found) problems.push(`${where}: ${what} ("${found[0].slice(0, 24)}…")`);
  }
}

const localIcons = new Set(readdirSync('public-local/weather-icons'));
for (const file of filesUnder(folder)) {
  if (
    relative(folder, file).split(/[\\/]/).includes('weather-icons') ||
    localIcons.has(basename(file))
  ) {
    problems.push(`${relative(folder, file)}: a weather icon of the local build`);
  }
}

const index = readFileSync(join(folder, 'index.html'), 'utf8');
const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(index)?.[1];
if (!policy) {
  problems.push('index.html: no Content-Security-Policy');
} else {
  const scriptSources = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1] ?? '';
  if (scriptSources.includes("'unsafe-inline'"))
    problems.push("index.html: script-src allows 'unsafe-inline'");
  if (!/connect-src [^;]*https:\/\//.test(policy)) {
    problems.push(
      'index.html: the policy names no backend host (the local policy was left in place?)',
    );
  }
}
// An inline script runs only by its hash in the policy; any other is a fault of the build.
for (const [, body] of index.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
  const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  if (!policy?.includes(hash))
    problems.push('index.html: an inline script the policy does not name');
}
if (/<[^>]+\son[a-z]+=/i.test(index)) problems.push('index.html: an inline event handler');
// Written by scripts/apply-compile-hints.ts; without it the start compiles on the main thread.
const entry = /<script src="([^"]+\.js)" type="module">/.exec(index)?.[1];
if (
  !entry ||
  !readFileSync(join(folder, entry), 'utf8').startsWith('//# allFunctionsCalledOnLoad')
) {
  problems.push(
    "index.html: the entry script has no compile hint (the build's last step was skipped?)",
  );
}
if (!index.includes('rel="manifest"') || !existsSync(join(folder, 'manifest.webmanifest'))) {
  problems.push('index.html: no web app manifest');
}

// The service worker refuses a file whose hash differs from ngsw.json's, and with it the whole
// version, so the manifest must be written after every step that rewrites the build.
const workerManifest = join(folder, 'ngsw.json');
if (!existsSync(workerManifest) || !existsSync(join(folder, 'offline-worker.js'))) {
  problems.push('no service worker (ngsw.json, offline-worker.js)');
} else {
  const { hashTable } = JSON.parse(readFileSync(workerManifest, 'utf8'));
  for (const [url, hash] of Object.entries(hashTable)) {
    const file = join(folder, url);
    if (!existsSync(file)) problems.push(`ngsw.json: ${url} is not in the build`);
    else if (createHash('sha1').update(readFileSync(file)).digest('hex') !== hash) {
      problems.push(`ngsw.json: the hash of ${url} is stale (ngsw-config was not the last step?)`);
    }
  }
}

problems.push(...startScreenProblems(join(dirname(folder), 'stats.json')));

/**
 * The start screen's scripts, by the build's own account of its files: the entry's and those
 * of the root, its providers, the start screen and its elements, with everything they import
 * statically. None of them may hold Ionic's module of Angular wrappers, which brings every
 * element the app wraps anywhere, or Firestore, which comes once the start screen is on show.
 */
function startScreenProblems(statsFile) {
  if (!existsSync(statsFile)) return [`no ${statsFile}: build with --stats-json`];
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // By the ends of their paths, so that a move between folders does not lose them.
  const firstFiles = [
    'src/main.ts',
    'src/app/app.ts',
    'src/app/app.config.ts',
    '/start/start.page.ts',
    '/ionic-elements/first-screen.ts',
  ];
  const holds = (name, file) =>
    Object.keys(outputs[name].inputs ?? {}).some((input) => input === file || input.endsWith(file));
  const found = [];
  const scripts = new Set();
  for (const file of firstFiles) {
    const owner = Object.keys(outputs).find((name) => holds(name, file));
    if (owner) scripts.add(owner);
    else found.push(`stats.json: no script holds ${file} (update this check)`);
  }
  for (const name of scripts) {
    for (const { path, kind } of outputs[name].imports ?? []) {
      if (kind === 'import-statement' && outputs[path]) scripts.add(path);
    }
  }
  const forbidden = [
    // The package's one file, or the file of its parts that holds the wrappers.
    [
      "Ionic's Angular wrappers",
      /@ionic\/angular\/(fesm2022\/ionic-angular-standalone|esm2022\/standalone\/directives\/proxies)\.mjs$/,
    ],
    ['Firestore', /@firebase\/firestore\//],
  ];
  for (const name of scripts) {
    for (const [what, pattern] of forbidden) {
      if (Object.keys(outputs[name].inputs ?? {}).some((input) => pattern.test(input)))
        found.push(`${name}: the start screen's scripts hold ${what}`);
    }
  }
  return found;
}

if (problems.length > 0) {
  console.error(
    `The production build in ${folder} is not fit to ship:\n  ${problems.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(
  `${folder}: no local backend or demo world (${markers.length} markers), no secret, CSP, manifest, compile hints and service worker in place, a light start screen.`,
);
