#!/usr/bin/env bash
# Runs the authentication contract against the Firebase Auth emulator, fully offline:
# a demo- project id never reaches Google. firebase-tools is kept out of the app's own
# dependencies, in .ci/tools, together with the emulator's config and the test build's
# tsconfig, so nothing here changes what `npm test` or a deployment sees.
#
# Exit codes: 0 passed, 1 the contract failed, 3 the emulator could not be set up here
# (no firebase-tools from the registry, or no Node for it); .ci/run reports 3 as a skip.
set -euo pipefail
cd "$(dirname "$0")/.."

FIREBASE_TOOLS_VERSION=${FIREBASE_TOOLS_VERSION:-15.38.1}
PROJECT_ID=demo-ventaro
TOOLS=.ci/tools
FIREBASE="$TOOLS/node_modules/.bin/firebase"

mkdir -p "$TOOLS"
if [ "$("$FIREBASE" --version 2>/dev/null || true)" != "$FIREBASE_TOOLS_VERSION" ]; then
  echo "Installing firebase-tools@$FIREBASE_TOOLS_VERSION into $TOOLS"
  if ! npm install --no-save --no-audit --no-fund --prefix "$TOOLS" "firebase-tools@$FIREBASE_TOOLS_VERSION"; then
    echo "Could not install firebase-tools@$FIREBASE_TOOLS_VERSION; the emulator run cannot start." >&2
    exit 3
  fi
fi

cat > "$TOOLS/firebase.json" <<'JSON'
{
  "emulators": {
    "auth": { "host": "127.0.0.1", "port": 9099 },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON

# The unit-test build only compiles what its tsconfig names; this one names the emulator files.
cat > "$TOOLS/tsconfig.auth-emulator.json" <<'JSON'
{
  "extends": "../../tsconfig.json",
  "compilerOptions": { "outDir": "../../out-tsc/auth-emulator", "types": ["vitest/globals", "node"] },
  "include": ["../../src/**/*.d.ts", "../../src/test-setup.ts", "../../src/test-providers.ts", "../../src/app/backend/firebase/firebase-auth.emulator.ts"]
}
JSON

# The CLI's update check and usage report would only time out without internet.
export NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=true
"$FIREBASE" --config "$TOOLS/firebase.json" --project "$PROJECT_ID" --non-interactive \
  emulators:exec --only auth \
  "npx ng test --watch=false --ts-config $TOOLS/tsconfig.auth-emulator.json --include 'src/app/backend/firebase/firebase-auth.emulator.ts'"
