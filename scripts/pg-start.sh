#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server on 127.0.0.1 for the tests and prints its address.
# Debian's postgresql package must be installed; the server runs as the postgres user.
set -euo pipefail
port="${QUORVIK_TEST_PG_PORT:-55432}"
dir="${QUORVIK_TEST_PG_DIR:-/tmp/quorvik-pg-$port}"
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
if [ ! -f "$dir/PG_VERSION" ]; then
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  run "$bin/initdb -D $dir -A trust -U postgres >/dev/null"
fi
if ! run "$bin/pg_ctl -D $dir status" >/dev/null 2>&1; then
  run "$bin/pg_ctl -D $dir -o \"-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off\" -l $dir/server.log -w start" >/dev/null
fi
echo "postgres://postgres@127.0.0.1:$port/postgres"
