import { readFileSync, readdirSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';

/**
 * The app's folders, lowest first. A file may import from its own folder and from the folders
 * before it, never from one after it, so that each room can be read, tested and changed
 * knowing only the rooms below. The README's map of the code shows the same order.
 */
const ROOMS = [
  'core',
  'backend',
  'ui',
  'account',
  'location',
  'rider',
  'strava',
  'weather',
  'alerts',
  'segments',
  'routes',
  'profile',
  'local-backend',
  'shell',
] as const;

/** The files directly in the app's folder (the root screen, its wiring, the route table). */
const TOP = '(top)';

const REFERENCE =
  /\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The relative modules a source names in its imports and re-exports, static or not. */
function referencesIn(source: string): string[] {
  return [...source.matchAll(REFERENCE)].map((match) => match[1] ?? match[2] ?? match[3]);
}

function roomOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 1 ? parts[0] : TOP;
}

const rank = (room: string) => (room === TOP ? ROOMS.length : ROOMS.indexOf(room as never));

/** What is wrong with `file` (a path under the app's folder) importing `reference`, if anything. */
function breach(file: string, reference: string): string | null {
  const target = posix.normalize(posix.join(posix.dirname(file), reference));
  if (target.startsWith('../')) return null;
  const from = roomOf(file);
  const to = roomOf(target);
  if (from === to || rank(to) < rank(from)) return null;
  return `${file} imports '${reference}': ${to} is not below ${from}`;
}

/** The app's own code, without its tests and test helpers, as paths under the app's folder. */
function appFiles(): string[] {
  return readdirSync(APP, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split('\\').join('/'))
    .filter(
      (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !/(^|\/)testing\//.test(file),
    );
}

const APP = resolve('src/app');

describe('the rooms of the app', () => {
  it('import only from their own room and the rooms below it', () => {
    const breaches = appFiles().flatMap((file) =>
      referencesIn(readFileSync(join(APP, file), 'utf8'))
        .map((reference) => breach(file, reference))
        .filter((found) => found !== null),
    );
    expect(breaches).toEqual([]);
  });

  it('are every folder of the app, each placed in the order', () => {
    const folders = readdirSync(APP, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((folder) => !ROOMS.includes(folder as never))).toEqual([]);
  });

  it('finds the imports of every form a source writes', () => {
    const source = [
      "import { A } from './a';",
      "import type { B } from '../core/b';",
      'import {',
      '  C,',
      "} from '../../weather/c';",
      "export { D } from '../d';",
      "const e = () => import('../e').then((m) => m.E);",
      "import '../side-effect';",
      "import { Component } from '@angular/core';",
      "const text = 'from nowhere';",
    ].join('\n');
    expect(referencesIn(source)).toEqual([
      './a',
      '../core/b',
      '../../weather/c',
      '../d',
      '../e',
      '../side-effect',
    ]);
  });

  it.each([
    ['a room below', 'segments/segment-info/card.ts', '../../strava/segment', null],
    ['its own room', 'segments/segment-info/card.ts', '../wind-insight', null],
    ['the server core', 'core/settings.ts', '../../../functions/src/core/config', null],
    ['any room, from the top', 'app.config.ts', './shell/backend-providers', null],
    [
      'a room above',
      'ui/header/header.component.ts',
      '../../alerts/alert-bell/alert-bell.component',
      "ui/header/header.component.ts imports '../../alerts/alert-bell/alert-bell.component': alerts is not below ui",
    ],
    [
      'the top',
      'shell/start-up.service.ts',
      '../app.routes',
      "shell/start-up.service.ts imports '../app.routes': (top) is not below shell",
    ],
  ])('judge an import of %s', (_case, file, reference, expected) => {
    expect(breach(file, reference)).toBe(expected);
  });
});
