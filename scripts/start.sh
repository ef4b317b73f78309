#!/usr/bin/env bash
# One command for a fresh machine: packages, client build, the server built and
# started with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/deps.sh
ensure_node_modules
ensure_build
ensure_server_build
export DEMO_DATA="${DEMO_DATA:-1}"
exec node dist-server/main.js
