#!/usr/bin/env bash
# The whole test run: installs what is missing, then typecheck, lint, format,
# unit tests, the app build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh test
bash scripts/node-deps.sh
# The PDF export fonts made from the npm font packages (a no-op when they are current).
node scripts/build-fonts.mjs
start=$(date +%s)
step() { echo; echo "== $1 ($(( $(date +%s) - start ))s)"; }
# How much slower than the machine the time budgets were set on, from the cores
# and the load now (e2e/budget.ts); one factor for every budget of the run.
PARVILO_SLOW="${PARVILO_SLOW:-$(npx --no-install tsx e2e/budget.ts)}"
export PARVILO_SLOW
echo "time budgets x$PARVILO_SLOW ($(nproc) cores, load $(cut -d' ' -f1 /proc/loadavg))"
step "typecheck, lint, format"
npm run --silent check
step "unit tests"
npx vitest run
step "build"
npm run --silent build >/dev/null
step "browser tests"
npx playwright test -c e2e/playwright.config.ts
echo "== done in $(( $(date +%s) - start ))s"
