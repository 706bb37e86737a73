// Chromium compiles a script's functions as they are first called, on the page's main thread;
// a file that opens with the magic comment below has all its functions compiled while it is
// being downloaded, off the main thread. The start's code is nearly all called at once, so
// every file gets the comment except those made mostly of the SDKs that come after the first
// screen: most of their code never runs in a visit, and compiling it all costs a long pause.
// Other browsers read the comment as a comment.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Packages loaded after the first screen, whose code runs only in part. */
export const LATER_PACKAGES = [
  '@firebase/firestore',
  '@firebase/webchannel-wrapper',
  're2js',
  'leaflet',
] as const;

/** The part of esbuild's metafile that this step reads. */
export interface BuildStats {
  readonly outputs: Record<string, { readonly inputs: Record<string, { bytesInOutput: number }> }>;
}

function packageOf(input: string): string | null {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  return match ? match[1] : null;
}

/** The JavaScript files to hint: all but those mostly made of a later package's code. */
export function filesToHint(
  stats: BuildStats,
  later: readonly string[] = LATER_PACKAGES,
): string[] {
  return Object.entries(stats.outputs)
    .filter(([file]) => file.endsWith('.js'))
    .filter(([, { inputs }]) => {
      let total = 0;
      let fromLater = 0;
      for (const [input, { bytesInOutput }] of Object.entries(inputs)) {
        total += bytesInOutput;
        if (later.includes(packageOf(input) ?? '')) fromLater += bytesInOutput;
      }
      return fromLater * 2 <= total;
    })
    .map(([file]) => file)
    .sort();
}

/** The script with the hint at its top; a script that has it already is left as it is. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}
