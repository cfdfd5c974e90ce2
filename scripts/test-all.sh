#!/usr/bin/env bash
# Every check of the project, in the order a reviewer reads them: types, lint, unit and screen tests,
# the Parse client against a real Parse Server, the Android prebuild, then the flows in the browser
# preview. Installs what it needs (npm packages, Debian's chromium) when missing.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }
has_script() { node -e "process.exit(require('./package.json').scripts[process.argv[1]] ? 0 : 1)" "$1"; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "npm ci"
  npm ci --no-audit --no-fund
fi

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  step "apt-get install chromium"
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "chromium is missing: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

step "typecheck (the app, the TypeScript tooling, then the preview server, e2e and config plugins)"
npm run --silent typecheck

step "lint"
npx eslint . --max-warnings 0

step "unit and screen tests (Jest)"
npx jest --ci

step "preview server (Node's test runner, with tsx)"
npm run --silent test:preview

step "the statistics that decide the benchmarks (Node's test runner, with tsx)"
npm run --silent test:bench

if has_script test:parse; then
  step "Parse client against a real Parse Server"
  npm run --silent test:parse
fi

if has_script prebuild:check; then
  step "Android prebuild check"
  npm run --silent prebuild:check
fi

step "Android JavaScript bundle"
bundle_dir=$(mktemp -d)
(set -a; . ./.env.example; set +a; CI=1 npx expo export --platform android --output-dir "$bundle_dir" >"$bundle_dir.log" 2>&1) ||
  { tail -40 "$bundle_dir.log"; rm -rf "$bundle_dir" "$bundle_dir.log"; exit 1; }
ls "$bundle_dir"/_expo/static/js/android/
rm -rf "$bundle_dir" "$bundle_dir.log"

step "end-to-end flows in the browser preview (Chromium)"
npm run --silent test:e2e

echo
echo "All checks passed."
