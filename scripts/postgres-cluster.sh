#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests.
#
#   scripts/postgres-cluster.sh start DIR   creates and starts a cluster in DIR (which must not
#                                           exist) on a free local port, and prints its URL
#                                           (database "tavio_test")
#   scripts/postgres-cluster.sh restart DIR restarts it the way an operator would (pg_ctl restart
#                                           -m fast: every session is terminated), same port
#   scripts/postgres-cluster.sh stop DIR    stops it and removes DIR
#
# DIR must be reachable by the cluster's user (a path under /tmp is).
#
# Installs Debian's PostgreSQL when no server binaries are found. The cluster runs as an
# unprivileged user (PostgreSQL refuses to run as root): the caller when not root, else the
# system user "tavio-pg", created when missing. It listens on 127.0.0.1 only, trusts local
# connections, and trades durability for speed (fsync off): it holds nothing worth keeping.
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|restart|stop DIR" >&2
  exit 2
fi

dir=$(realpath -m "$dir")
# The cluster's user may not be able to enter the caller's folder (a clone under /root).
cd /

if [ "$(id -u)" -eq 0 ]; then
  SUDO=""
  PG_USER=tavio-pg
else
  SUDO="sudo"
  PG_USER=$(id -un)
fi

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; fi
}

as_pg_user() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "$PG_USER" -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    if [ -e "$dir" ]; then
      echo "$dir already exists" >&2
      exit 1
    fi
    BIN=$(pg_bin)
    if [ -z "$BIN" ]; then
      # Only the binaries are wanted: no cluster of the package's own on port 5432.
      if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
        $SUDO mkdir -p /etc/postgresql-common
        echo 'create_main_cluster = false' | $SUDO tee /etc/postgresql-common/createcluster.conf >/dev/null
      fi
      $SUDO apt-get update -qq
      DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq -o Dpkg::Options::=--force-confold postgresql >/dev/null
      BIN=$(pg_bin)
      if [ -z "$BIN" ]; then
        echo "PostgreSQL's server binaries are not under /usr/lib/postgresql after the install" >&2
        exit 1
      fi
    fi
    if [ "$(id -u)" -eq 0 ] && ! id -u "$PG_USER" >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER"
    fi
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$dir"
    chmod 700 "$dir"
    as_pg_user "$BIN/initdb" -D "$dir/data" -U tavio -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 || {
      cat "$dir/initdb.log" >&2
      exit 1
    }
    # TAVIO_PG_PORT picks the port (when several people share a machine); else any free one.
    port=${TAVIO_PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
    # A start that fails or times out (pg_ctl leaves a slow server running) stops what it began,
    # and the folder goes: the caller is left with nothing to clean.
    trap 'as_pg_user "$BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; rm -rf "$dir"' ERR
    as_pg_user "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null || {
      cat "$dir/server.log" >&2
      false
    }
    as_pg_user "$BIN/createdb" -h 127.0.0.1 -p "$port" -U tavio tavio_test
    trap - ERR
    echo "postgres://tavio@127.0.0.1:$port/tavio_test"
    ;;
  restart)
    BIN=$(pg_bin)
    # pg_ctl restart starts the server again with the options it was started with.
    as_pg_user "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m fast -w -t 60 restart >/dev/null || {
      cat "$dir/server.log" >&2
      exit 1
    }
    ;;
  stop)
    BIN=$(pg_bin)
    if [ -n "$BIN" ] && [ -d "$dir/data" ]; then
      as_pg_user "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|restart|stop DIR" >&2
    exit 2
    ;;
esac
