#!/bin/sh
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the failover test: etcd, a primary and a
# synchronous standby under Patroni, and HAProxy sending to whichever is primary by Patroni's health
# check. Waits until the standby is synchronous, then prints one JSON line for TEST_PG_CLUSTER: the URL
# through HAProxy and, per member, its Patroni REST URL, its own PostgreSQL URL, its data dir and the
# file holding its Patroni's pid.
# Usage: start-pg-cluster.sh DIR          Run again on the same DIR, it starts what has stopped.
#        start-pg-cluster.sh --stop DIR   Stops everything and removes DIR.
set -eu
usage() { echo "usage: $0 [--stop] DIR" >&2; exit 2; }
stop=false
[ "${1:-}" = --stop ] && { stop=true; shift; }
[ $# -eq 1 ] || usage
dir=$(realpath -m "$1")
members="pg0 pg1"

# Patroni's loop wakes every 2 s; its leader lease lasts 10 s, which bounds how long a dead primary
# goes unnoticed (Patroni's default is 30 s).
TTL=10
LOOP_WAIT=2
RETRY_TIMEOUT=4

# Prints the pid in file $1 if that process still runs and is this cluster's: its command line names
# DIR. The pid of a killed process may since have gone to another.
ours() {
  [ -f "$1" ] || return 1
  candidate=$(head -n 1 "$1")
  { tr '\0' ' ' <"/proc/$candidate/cmdline"; } 2>/dev/null | grep -qF "$dir/" || return 1
  echo "$candidate"
}
alive() { ours "$1" >/dev/null; }

# Ends the process in pid file $1 with SIGTERM, waiting up to $2 seconds before SIGKILL.
end() {
  pid=$(ours "$1") || return 0
  kill "$pid" 2>/dev/null || true
  waited=0
  while alive "$1"; do
    if [ "$waited" -ge $(($2 * 10)) ]; then kill -9 "$pid" 2>/dev/null || true; fi
    sleep 0.1
    waited=$((waited + 1))
  done
}

if $stop; then
  [ -d "$dir" ] || exit 0
  end "$dir/haproxy.pid" 5
  # Patroni stops its PostgreSQL before it exits; the leader gives up its key, so etcd goes last.
  for member in $members; do end "$dir/$member/patroni.pid" 30; done
  # A PostgreSQL left without its Patroni (the test kills both, but a run may stop halfway).
  for member in $members; do end "$dir/$member/data/postmaster.pid" 5; done
  end "$dir/etcd.pid" 5
  rm -rf "$dir"
  exit 0
fi

for tool in patroni etcd haproxy; do
  command -v "$tool" >/dev/null || {
    echo "$tool is missing: apt-get install patroni etcd-server haproxy" >&2
    exit 1
  }
done
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)

# PostgreSQL refuses to run as root: then the whole cluster runs as the postgres account (made if
# missing).
mkdir -p "$dir"
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  run_as="runuser -u postgres --"
  # A folder made by mktemp -d is closed to other users: open its parent for passing through.
  parent=$(dirname "$dir")
  $run_as test -x "$parent" || chmod o+x "$parent"
  chown postgres "$dir"
else
  run_as=
fi
chmod 700 "$dir"

# Ports are chosen once, so that a restarted member comes back where HAProxy and the others expect it.
if [ ! -f "$dir/ports" ]; then
  node -e '
    const net = require("node:net");
    const servers = Array.from({ length: 7 }, () => net.createServer());
    Promise.all(
      servers.map((s) => new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve(s.address().port)))),
    ).then((ports) => {
      console.log(ports.join(" "));
      for (const s of servers) s.close();
    });
  ' >"$dir/ports.new"
  mv "$dir/ports.new" "$dir/ports"
fi
read -r etcd_port etcd_peer_port haproxy_port pg0_port pg0_api pg1_port pg1_api <"$dir/ports"
port_of() { eval "echo \$${1}_port"; }
api_of() { eval "echo \$${1}_api"; }

# Runs a command in the background as the cluster's user, with its pid in file $1 and its output
# appended to file $2. The shell writes its own pid and then becomes the command. A simple command,
# so that no copy of this script lingers holding its standard output open.
launch() {
  pidfile=$1
  log=$2
  shift 2
  $run_as sh -c 'echo $$ >"$0"; exec "$@"' "$pidfile" "$@" </dev/null >>"$log" 2>&1 &
}

if ! alive "$dir/etcd.pid"; then
  launch "$dir/etcd.pid" "$dir/etcd.log" etcd --name etcd0 --data-dir "$dir/etcd" \
    --listen-client-urls "http://127.0.0.1:$etcd_port" \
    --advertise-client-urls "http://127.0.0.1:$etcd_port" \
    --listen-peer-urls "http://127.0.0.1:$etcd_peer_port" \
    --initial-advertise-peer-urls "http://127.0.0.1:$etcd_peer_port" \
    --initial-cluster "etcd0=http://127.0.0.1:$etcd_peer_port"
fi

for member in $members; do
  mkdir -p "$dir/$member"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir/$member"
  cat >"$dir/$member/patroni.yml" <<EOF
scope: countdown
name: $member
restapi:
  listen: 127.0.0.1:$(api_of "$member")
  connect_address: 127.0.0.1:$(api_of "$member")
etcd3:
  host: 127.0.0.1:$etcd_port
bootstrap:
  dcs:
    ttl: $TTL
    loop_wait: $LOOP_WAIT
    retry_timeout: $RETRY_TIMEOUT
    synchronous_mode: true
    postgresql:
      use_pg_rewind: true
      remove_data_directory_on_rewind_failure: true
      remove_data_directory_on_diverged_timelines: true
  initdb:
    - encoding: UTF8
  # Loopback only and throwaway, as the single test PostgreSQL is.
  pg_hba:
    - local all all trust
    - host all all 127.0.0.1/32 trust
    - host replication all 127.0.0.1/32 trust
postgresql:
  listen: 127.0.0.1:$(port_of "$member")
  connect_address: 127.0.0.1:$(port_of "$member")
  data_dir: $dir/$member/data
  bin_dir: $bin
  pgpass: $dir/$member/pgpass
  use_unix_socket: true
  authentication:
    superuser:
      username: postgres
    replication:
      username: replicator
    rewind:
      username: postgres
  parameters:
    unix_socket_directories: $dir/$member
EOF
  alive "$dir/$member/patroni.pid" ||
    launch "$dir/$member/patroni.pid" "$dir/$member/patroni.log" patroni "$dir/$member/patroni.yml"
done

cat >"$dir/haproxy.cfg" <<EOF
global
  maxconn 256
defaults
  mode tcp
  timeout connect 2s
  timeout client 30m
  timeout server 30m
  timeout check 1s
listen primary
  bind 127.0.0.1:$haproxy_port
  # OPTIONS: Patroni answers it with the status line alone.
  option httpchk OPTIONS /primary
  http-check expect status 200
  # A member that stops answering as primary is dropped within a second, its connections cut.
  default-server inter 500ms fall 2 rise 1 on-marked-down shutdown-sessions
  server pg0 127.0.0.1:$pg0_port check port $pg0_api
  server pg1 127.0.0.1:$pg1_port check port $pg1_api
EOF
alive "$dir/haproxy.pid" || launch "$dir/haproxy.pid" "$dir/haproxy.log" haproxy -f "$dir/haproxy.cfg"

# Ready once one member is primary, the other its synchronous standby, and HAProxy reaches the primary.
status() {
  node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$1"
}
ready() {
  for primary in $members; do
    status "http://127.0.0.1:$(api_of "$primary")/primary" || continue
    for standby in $members; do
      [ "$standby" = "$primary" ] || status "http://127.0.0.1:$(api_of "$standby")/sync" || return 1
    done
    "$bin/pg_isready" -q -h 127.0.0.1 -p "$haproxy_port" -U postgres -d postgres -t 1
    return
  done
  return 1
}
waited=0
until ready; do
  if [ "$waited" -ge 120 ]; then
    echo "the cluster in $dir did not come up within 60 s; see its *.log files" >&2
    exit 1
  fi
  sleep 0.5
  waited=$((waited + 1))
done

printf '{"url":"postgres://postgres@127.0.0.1:%s/postgres","members":[' "$haproxy_port"
separator=
for member in $members; do
  printf '%s{"name":"%s","api":"http://127.0.0.1:%s","url":"postgres://postgres@127.0.0.1:%s/postgres","dataDir":"%s","patroniPidFile":"%s"}' \
    "$separator" "$member" "$(api_of "$member")" "$(port_of "$member")" "$dir/$member/data" "$dir/$member/patroni.pid"
  separator=,
done
printf ']}\n'
