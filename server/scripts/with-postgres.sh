#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: with-postgres.sh <command...>
# DATABASE_URL points at the cluster's "orvel" database while the command runs.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command...>" >&2
  exit 2
fi

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

PG_BIN=$(find_bin || true)
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "installing PostgreSQL with apt-get" >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2 || { apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2; }
    PG_BIN=$(find_bin || true)
  fi
fi
if [ -z "$PG_BIN" ]; then
  echo "PostgreSQL binaries not found under /usr/lib/postgresql/*/bin; install Debian's postgresql package (apt-get install postgresql)" >&2
  exit 1
fi

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
  echo "the postgres user is missing; it comes with Debian's postgresql-common package" >&2
  exit 1
fi

TMP=$(mktemp -d /tmp/orvel-pg.XXXXXX)
chmod 755 "$TMP"
[ "$(id -u)" -eq 0 ] && chown postgres: "$TMP"

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  as_postgres "$PG_BIN/pg_ctl" -D "$TMP/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap stop EXIT

as_postgres "$PG_BIN/initdb" -D "$TMP/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$TMP/initdb.log" 2>&1 \
  || as_postgres "$PG_BIN/initdb" -D "$TMP/data" -U postgres -A trust -E UTF8 --locale=C >"$TMP/initdb.log" 2>&1 \
  || { cat "$TMP/initdb.log" >&2; exit 1; }
as_postgres "$PG_BIN/pg_ctl" -D "$TMP/data" -l "$TMP/postgres.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $TMP -c fsync=off -c max_connections=200" start >/dev/null \
  || { cat "$TMP/postgres.log" >&2; exit 1; }
as_postgres "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres orvel

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/orvel"
set +e
"$@"
STATUS=$?
set -e
exit $STATUS
