#!/usr/bin/env bash
# Everything a change must pass: lint, types, unit tests, the Android bundle, and the app in a browser.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
node scripts/check-node.cjs

step() { printf '\n== %s\n' "$*"; }

step "Lint"
npx eslint .

step "Types, as Android and as the browser preview see the app"
npm run --silent typecheck

step "Unit tests"
npx jest --ci

step "Android bundle"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
HOME_URL=https://norvale.example npx expo export --platform android --output-dir "$out/bundle" --source-maps >"$out/export.log" 2>&1 ||
  { cat "$out/export.log"; exit 1; }
ls "$out"/bundle/_expo/static/js/android/*.hbc >/dev/null
npx tsx scripts/bundle-contents.ts "$out"/bundle/_expo/static/js/android/*.hbc.map
echo "Android bundle built"

step "End-to-end tests in Chromium"
npm run --silent e2e
