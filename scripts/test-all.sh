#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/deps.sh
ensure_node_modules
t0=$(date +%s)

echo "› typecheck"; npm run -s typecheck
echo "› lint"; npm run -s lint
echo "› unit, screen and server tests"; npx vitest run
echo "› production build"; npx vite build >/dev/null
echo "› size"; npm run -s size
echo "› end-to-end tests"; bash scripts/ensure-chromium.sh; npm run -s test:e2e

echo "✓ all checks passed in $(( $(date +%s) - t0 )) s"
