#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on a free loopback port for the test run.
#   scripts/pg-cluster.sh start <dir>   prints the admin URL on stdout
#   scripts/pg-cluster.sh stop <dir>
# Without fsync (a test cluster loses nothing it needs in a crash); PG_FSYNC=on
# starts a durable one, as the benchmark measures.
# initdb refuses to run as root, so as root the cluster belongs to `postgres`.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?cluster folder}

find_bin() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    [ -x "$d/initdb" ] && { echo "$d"; return 0; }
  done
  return 1
}

bin=$(find_bin) || {
  if command -v apt-get >/dev/null 2>&1; then
    echo "› installing postgresql" >&2
    SUDO=""; [ "$(id -u)" -eq 0 ] || SUDO="sudo -n"
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends postgresql >/dev/null 2>&1 || true
  fi
  bin=$(find_bin) || { echo "PostgreSQL binaries not found and could not be installed" >&2; exit 3; }
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    su postgres -s /bin/bash -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    # postgres must be able to reach the folder
    [ "$(id -u)" -eq 0 ] && { chown postgres "$dir"; chmod a+x "$(dirname "$dir")"; }
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 >"$dir/initdb.log" 2>&1
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=${PG_FSYNC:-off}" start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "unknown command $cmd" >&2; exit 2 ;;
esac
