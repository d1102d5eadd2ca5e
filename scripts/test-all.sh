#!/usr/bin/env bash
# Runs every test tier — unit, component (Vitest) and end-to-end (Playwright in Debian's
# Chromium against the built client and a fresh in-memory server) — and ends with one line
# "N passed, N failed" over all of them.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-output
rm -f .test-output/vitest.json .test-output/e2e.json

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's chromium for the browser tests..."
  if [ "$(id -u)" = "0" ]; then
    (apt-get update -qq && apt-get install -y -qq chromium) >/dev/null 2>&1 || echo "chromium install failed"
  else
    (sudo apt-get update -qq && sudo apt-get install -y -qq chromium) >/dev/null 2>&1 || echo "chromium install failed (needs root)"
  fi
fi

status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-output/vitest.json || status=1

if npx vite build --logLevel warn; then
  npx playwright test || status=1
else
  echo "client build failed; browser tests not run"
  status=1
fi

node scripts/sum-results.mjs .test-output/vitest.json .test-output/e2e.json || status=1
exit $status
