#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the tests and prints its connection URL.
#   eval "$(bash scripts/pg-test-cluster.sh start)"   # exports VELTO_TEST_DATABASE_URL, VELTO_TEST_PGDATA
#   bash scripts/pg-test-cluster.sh stop "$VELTO_TEST_PGDATA"
# The cluster listens on a unix socket in its own temporary folder only (no TCP port), so it
# cannot clash with another cluster on the machine and no other host can reach it. As root, the
# server runs as the `postgres` user, which PostgreSQL requires.
set -euo pipefail

bindir() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$d" ] || [ ! -x "$d/initdb" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$d"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    bin=$(bindir)
    dir=$(mktemp -d /tmp/velto-pg.XXXXXX)
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    chmod 700 "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses='' -c fsync=off -k '$dir'" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    as_owner "$bin/createdb" -h "$dir" -U postgres velto_test
    echo "export VELTO_TEST_PGDATA='$dir'"
    echo "export VELTO_TEST_DATABASE_URL='postgresql://postgres@localhost/velto_test?host=$dir'"
    ;;
  stop)
    dir=${2:?the folder that start printed}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop <folder>" >&2
    exit 2
    ;;
esac
