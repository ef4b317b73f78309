#!/usr/bin/env bash
# The server as it ships: server/ and contract/ compiled into one ES module,
# dist-server/main.js, beside dist/ (the packages stay in node_modules).
set -euo pipefail
cd "$(dirname "$0")/.."
exec node_modules/.bin/esbuild server/main.ts --bundle --platform=node --format=esm \
  --target=node20 --packages=external --sourcemap --log-level=warning \
  --outfile=dist-server/main.js
