#!/bin/sh
# Starts a throwaway PostgreSQL on 127.0.0.1 for the server tests and prints its URL.
# Usage: start-postgres.sh DATA_DIR PORT      Stop it with: pg_ctl -D DATA_DIR stop (as the same user)
set -eu
[ $# -eq 2 ] || { echo "usage: $0 DATA_DIR PORT" >&2; exit 2; }
dir=$1
port=$2
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)

# PostgreSQL refuses to run as root: use the postgres account (made if missing).
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as() { runuser -u postgres -- "$@"; }
  mkdir -p "$dir"
  chown postgres "$dir"
  # A folder made by mktemp -d is closed to other users: open its parent for passing through.
  parent=$(dirname "$dir")
  as test -x "$parent" || chmod o+x "$parent"
  as test -x "$dir" || { echo "the postgres user cannot reach $dir" >&2; exit 1; }
else
  as() { "$@"; }
  mkdir -p "$dir"
fi
chmod 700 "$dir"

if [ ! -f "$dir/PG_VERSION" ]; then
  log=$(mktemp)
  as "$bin/initdb" -D "$dir" -U postgres --auth=trust -E UTF8 >"$log" 2>&1 || { cat "$log" >&2; rm -f "$log"; exit 1; }
  rm -f "$log"
fi
if ! as "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  if ! as "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 60 \
    -o "-k $dir -h 127.0.0.1 -p $port" start >/dev/null 2>&1; then
    # The reason is in the server's log, such as a port that another server holds.
    echo "PostgreSQL did not start on 127.0.0.1:$port:" >&2
    tail -n 20 "$dir/server.log" | grep -E 'FATAL|ERROR|HINT|could not' |
      sed -E 's/^[^[]*\[[0-9]+\] [A-Z]+: +/  /' >&2
    echo "Its log: $dir/server.log" >&2
    exit 1
  fi
fi
echo "postgres://postgres@127.0.0.1:$port/postgres"
