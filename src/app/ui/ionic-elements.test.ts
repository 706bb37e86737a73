import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { defineFirstScreenElements, defineOtherIonicElements } from './ionic-elements';

async function defineIonicElements(): Promise<void> {
  await defineFirstScreenElements();
  await defineOtherIonicElements();
}

/** Ionic's Angular element names in the app's screens, taken from their imports. */
function ionicElementsImported(): Map<string, string> {
  const found = new Map<string, string>();
  const imports = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/angular\/standalone'/g;
  const app = resolve('src/app');
  for (const file of readdirSync(app, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || /(^|\/)testing\//.test(file))
      continue;
    for (const [, names] of readFileSync(join(app, file), 'utf8').matchAll(imports))
      for (const name of names.split(',').map((part) => part.replace(/^\s*type\s+/, '').trim()))
        if (/^Ion[A-Z]/.test(name)) found.set(name, file);
  }
  return found;
}

/** IonTabBar is ion-tab-bar. */
const tagOf = (name: string) =>
  'ion' + name.slice(3).replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The Ionic tags written in the app's file that ends with `end`. */
function ionicTagsIn(end: string): Set<string> {
  const app = resolve('src/app');
  const files = readdirSync(app, { recursive: true, encoding: 'utf8' });
  const file = files.includes(end) ? end : files.find((name) => name.endsWith(`/${end}`));
  if (!file) throw new Error(`No ${end} in src/app`);
  const text = readFileSync(join(app, file), 'utf8');
  return new Set([...text.matchAll(/<(ion-[a-z-]+)/g)].map(([, tag]) => tag));
}

/**
 * The tags `define` defines, and those their elements bring with them, read off a registry
 * that holds nothing: importing Ionic's Angular elements into a test defines them all anyway.
 */
async function tagsDefinedBy(define = defineIonicElements): Promise<Set<string>> {
  const defined = new Set<string>();
  vi.stubGlobal('customElements', {
    get: () => undefined,
    define: (tag: string) => void defined.add(tag),
  });
  try {
    await define();
  } finally {
    vi.unstubAllGlobals();
  }
  return defined;
}

describe('defineIonicElements', () => {
  it('defines the elements of every group, and may run again', async () => {
    await defineIonicElements();
    await defineIonicElements();
    for (const tag of [
      'ion-app',
      'ion-router-outlet',
      'ion-input',
      'ion-card',
      'ion-tab-bar',
      'ion-toast',
    ])
      expect(customElements.get(tag), tag).toBeDefined();
    // Angular's tab screen is the element itself; the core one would look for ion-tab children.
    expect(customElements.get('ion-tabs')).toBeUndefined();
  });

  it('defines every Ionic element a screen imports, and never the core ion-tabs', async () => {
    const imported = ionicElementsImported();
    const defined = await tagsDefinedBy();
    expect(imported.size).toBeGreaterThan(0);
    const missing = [...imported]
      .filter(([name]) => name !== 'IonTabs' && !defined.has(tagOf(name)))
      .map(([name, file]) => `${tagOf(name)} (${file})`);
    expect(missing).toEqual([]);
    expect(defined).not.toContain('ion-tabs');
  });

  it("defines the root's and the start screen's elements before the rest, as the elements themselves", async () => {
    const firstScreen = await tagsDefinedBy(defineFirstScreenElements);
    for (const file of ['app.ts', 'start/start.page.html']) {
      const tags = ionicTagsIn(file);
      expect(tags.size, file).toBeGreaterThan(0);
      expect(
        [...tags].filter((tag) => !firstScreen.has(tag)),
        file,
      ).toEqual([]);
    }
    // The heavy ones wait for the screens that use them.
    for (const tag of ['ion-input', 'ion-datetime', 'ion-toast', 'ion-icon'])
      expect(firstScreen, tag).not.toContain(tag);
  });
});
