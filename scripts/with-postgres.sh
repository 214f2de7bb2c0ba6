#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL: a cluster in a temporary folder, on a free port of
# the loopback, removed afterwards. The command finds it in STORE_TEST_DATABASE_URL.
#   bash scripts/with-postgres.sh npx vitest run server
#   bash scripts/with-postgres.sh --find    (where the server programs are; fails without them)
# The server binaries are Debian's (apt-get install postgresql) or on PATH (PG_BIN names another folder).
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  if command -v initdb >/dev/null 2>&1; then
    bin="$(dirname "$(command -v initdb)")"
  else
    bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL server binaries found (Debian: apt-get install postgresql, or set PG_BIN)." >&2
  exit 1
fi
# `--find`: only say where the server programs are (npm test asks before it runs the tests here).
if [ "${1:-}" = --find ]; then
  echo "$bin"
  exit 0
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/veltra-pg.XXXXXX")"
port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"

# The server refuses to run as root: there it runs as the postgres user, which owns the folder.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  chmod 700 "$dir"
  as_owner=(runuser -u postgres --)
fi

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres --no-sync >/dev/null
# Durability is not what the tests measure (PG_DURABLE=1 keeps it, for the bench); each test
# server holds a connection of its own.
options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=500"
[ "${PG_DURABLE:-}" = 1 ] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "$options" start >/dev/null

export STORE_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL ($("$bin/postgres" --version)) at 127.0.0.1:$port"
"$@"
