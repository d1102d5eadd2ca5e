#!/usr/bin/env bash
# Runs every test tier — unit, component (Vitest) and end-to-end (Playwright in Debian's
# Chromium against the built client and a fresh in-memory server) — and ends with one line
# "N passed, N failed" over all of them.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-output
rm -f .test-output/vitest.json .test-output/e2e.json

# Debian's chromium, and a CJK font so the screenshots show the app's Chinese texts.
need=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then need+=(chromium); fi
if command -v fc-list >/dev/null 2>&1 && ! fc-list :lang=zh | grep -q .; then need+=(fonts-wqy-microhei); fi
if ! command -v fc-list >/dev/null 2>&1; then need+=(fonts-wqy-microhei); fi
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing ${need[*]} for the browser tests..."
  sudo_cmd=""
  [ "$(id -u)" = "0" ] || sudo_cmd="sudo"
  ($sudo_cmd apt-get update -qq && $sudo_cmd apt-get install -y -qq "${need[@]}") >/dev/null 2>&1 || echo "install of ${need[*]} failed"
fi

# The browser's version goes into the log: an update that changes behaviour shows up here first.
browser="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -n "$browser" ]; then
  echo "Browser tests run in: $("$browser" --version 2>/dev/null | head -n1) ($browser)"
else
  echo "Browser tests run in: no Chromium found"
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
