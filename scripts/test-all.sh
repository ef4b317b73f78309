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

# The server suite once more on a throw-away PostgreSQL cluster.
echo "› server tests on PostgreSQL"
pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/lx-pg-XXXXXX")
pg_log="$pg_dir.log"
stop_pg() { bash scripts/pg-cluster.sh stop "$pg_dir" >/dev/null 2>&1 || true; rm -f "$pg_log"; }
trap stop_pg EXIT
pg_rc=0
pg_url=$(bash scripts/pg-cluster.sh start "$pg_dir" 2>"$pg_log") || pg_rc=$?
if [ "$pg_rc" -eq 0 ]; then
  TEST_PG_URL="$pg_url" npx vitest run --project server
  stop_pg
elif [ "$pg_rc" -eq 3 ]; then
  echo "PostgreSQL suite did not run: $(tail -n 1 "$pg_log")"
else
  echo "✗ the PostgreSQL cluster did not start (exit $pg_rc):" >&2
  cat "$pg_log" >&2
  exit "$pg_rc"
fi
echo "› production build"; npx vite build >/dev/null
echo "› size"; npm run -s size
echo "› end-to-end tests"; bash scripts/ensure-chromium.sh; npm run -s test:e2e

echo "✓ all checks passed in $(( $(date +%s) - t0 )) s"
