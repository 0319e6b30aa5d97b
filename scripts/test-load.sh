#!/usr/bin/env bash
# The browser tests once through while a CPU hog keeps half the cores busy: a
# test that fails here would fail on a slower or busier machine, and is fixed,
# not retried. Extra arguments go to Playwright (a spec, --project=phone).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh load
bash scripts/node-deps.sh
start=$(date +%s)
npm run --silent build >/dev/null
hogs=$(( $(nproc) / 2 ))
stress-ng --cpu "$hogs" --cpu-method matrixprod --quiet &
hog=$!
trap 'kill "$hog" 2>/dev/null || true; wait "$hog" 2>/dev/null || true' EXIT
# The load average has not seen the hog yet: count its cores as busy.
PARVILO_BUSY="$hogs"
export PARVILO_BUSY
PARVILO_SLOW="${PARVILO_SLOW:-$(npx --no-install tsx e2e/budget.ts)}"
export PARVILO_SLOW
echo "== browser tests with $hogs of $(nproc) cores busy; time budgets x$PARVILO_SLOW"
npx playwright test -c e2e/playwright.config.ts "$@"
echo "== done in $(( $(date +%s) - start ))s"
