import { describe, expect, it } from 'vitest';
import { type BuildStats, filesToHint, withCompileHint } from './compile-hints';

const stats: BuildStats = {
  outputs: {
    'main-A.js': { inputs: { 'src/main.ts': { bytesInOutput: 400 } } },
    'chunk-app.js': {
      inputs: {
        'src/app/app.ts': { bytesInOutput: 300 },
        'node_modules/@ionic/core/components/ion-app.js': { bytesInOutput: 900 },
      },
    },
    'chunk-firestore.js': {
      inputs: {
        'node_modules/@firebase/firestore/dist/index.esm.js': { bytesInOutput: 5000 },
        'node_modules/re2js/build/index.js': { bytesInOutput: 2000 },
        'src/app/backend/firebase/firebase-documents.ts': { bytesInOutput: 100 },
      },
    },
    'chunk-map.js': {
      inputs: {
        'node_modules/leaflet/dist/leaflet-src.js': { bytesInOutput: 1000 },
        'src/app/location/leaflet-map.adapter.ts': { bytesInOutput: 1200 },
      },
    },
    'styles-B.css': { inputs: { 'src/global.scss': { bytesInOutput: 100 } } },
  },
};

describe('the compile hints', () => {
  it('go on every script but those made mostly of a later package, and on no style sheet', () => {
    // The map's chunk is more app than Leaflet, so it is hinted.
    expect(filesToHint(stats)).toEqual(['chunk-app.js', 'chunk-map.js', 'main-A.js']);
    expect(filesToHint(stats, ['@ionic/core'])).toEqual([
      'chunk-firestore.js',
      'chunk-map.js',
      'main-A.js',
    ]);
  });

  it('open the script once, however often the step runs', () => {
    const code = 'import{a}from"./chunk-app.js";a();';
    const hinted = withCompileHint(code);
    expect(hinted).toBe(`//# allFunctionsCalledOnLoad\n${code}`);
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});
