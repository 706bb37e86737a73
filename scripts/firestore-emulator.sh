#!/usr/bin/env bash
# Runs the document contract against the Firestore emulator, fully offline, twice: on the
# SDK's Node build (gRPC) and on its browser build (WebChannel, the one the app ships). The
# emulator is the Google Cloud CLI's jar on Java, started on a free loopback port by
# stack/run-with-firestore.ts; a demo- project id never reaches Google. The test build's
# configs go to .ci/tools, so nothing here changes what `npm test` or a deployment sees.
#
# Exit codes: 0 passed, 1 the contract failed, 3 the emulator could not be set up here (no
# jar, no Java); .ci/run reports 3 as a skip.
set -euo pipefail
cd "$(dirname "$0")/.."

TOOLS=.ci/tools
SUITE=src/app/backend/firebase/firebase-documents.emulator.ts
mkdir -p "$TOOLS"

if [ "${1:-}" != "--inside" ]; then
  set +e
  npx --no-install tsx stack/run-with-firestore.ts -- bash "$0" --inside
  code=$?
  set -e
  case $code in
    0 | 3) exit $code ;;
    *) exit 1 ;;
  esac
fi

# The unit-test build only compiles what its tsconfig names; this one names the suite.
cat > "$TOOLS/tsconfig.firestore-emulator.json" <<JSON
{
  "extends": "../../tsconfig.json",
  "compilerOptions": { "outDir": "../../out-tsc/firestore-emulator", "types": ["vitest/globals", "node"] },
  "include": ["../../src/**/*.d.ts", "../../src/test-setup.ts", "../../src/test-providers.ts", "../../$SUITE"]
}
JSON

# Vitest hands packages to Node, whose "node" export condition picks the SDK's gRPC build.
# This config has Vite load the Firebase packages itself, under the export conditions of a
# browser bundle only, as the app's build does.
cat > "$TOOLS/vitest.firestore-browser.config.ts" <<'TS'
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vitest.config';

const BROWSER_CONDITIONS = ['browser', 'module', 'development|production'];

export default mergeConfig(
  base,
  defineConfig({
    plugins: [
      {
        name: 'firebase-browser-build',
        enforce: 'post',
        // Replaced rather than added to: "node" comes first in Firebase's export maps.
        configEnvironment(_name, config) {
          config.resolve = { ...config.resolve, conditions: BROWSER_CONDITIONS };
        },
      },
    ],
    test: { server: { deps: { inline: [/[\\/]@?firebase[\\/]/] } } },
  }),
);
TS

contract() {
  local build=$1
  shift
  echo "Document contract on the Firestore emulator, SDK build: $build"
  FIRESTORE_SDK_BUILD=$build npx --no-install ng test --watch=false \
    --ts-config "$TOOLS/tsconfig.firestore-emulator.json" --include "$SUITE" "$@"
}

status=0
contract node || status=1
contract browser --runner-config "$TOOLS/vitest.firestore-browser.config.ts" || status=1
exit $status
