# Sourced by the start and test scripts: installs the npm packages when the
# lockfile changed since the last install.
ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "› installing npm packages (npm ci)"
    npm ci --no-audit --no-fund
  fi
}

# The client is rebuilt when anything it is built from is newer than the build.
ensure_build() {
  if [ ! -f dist/index.html ] || [ -n "$(find src public index.html vite.config.ts package-lock.json \
      -newer dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "› building the client (vite build)"
    npx vite build
  fi
}

# The server as it ships (dist-server/main.js) is rebuilt when its sources changed.
ensure_server_build() {
  if [ ! -f dist-server/main.js ] || [ -n "$(find server contract package-lock.json \
      -newer dist-server/main.js -print -quit 2>/dev/null)" ]; then
    echo "› building the server (esbuild)"
    bash scripts/build-server.sh
  fi
}
