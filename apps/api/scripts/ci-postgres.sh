#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the API's test suite and prints, on its last line,
#   TEST_DATABASE_URL=postgres://...
# Installs Debian's postgresql when it is missing. Run as root (CI) or as a user who may sudo.
# The cluster lives in a temporary directory, listens on 127.0.0.1 only with a random password;
# the line before the last names that directory,
#   POSTGRES_DIR=/tmp/zavuna-pg.XXXXXX
# and
#   ci-postgres.sh stop /tmp/zavuna-pg.XXXXXX
# stops that cluster, and no other, and removes its directory. The one command to stop it is also
# the last line on standard error. Or, for one command with a cluster of its own:
#   ci-postgres.sh run npm test
# starts a cluster, runs the command with TEST_DATABASE_URL set, and stops the cluster after it,
# whatever its outcome (the command's exit status is the script's).
# What initdb and pg_ctl say goes into the cluster's setup.log, shown only when a step fails.
set -euo pipefail

log() { echo "ci-postgres: $*" >&2; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo -n "$@"; fi
}

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

# initdb refuses to run as root: the cluster belongs to the postgres user when we are root.
RUN_AS=()
OWNER="$(id -un)"
if [ "$(id -u)" -eq 0 ]; then
  RUN_AS=(runuser -u postgres --)
  OWNER=postgres
fi

stop_cluster() {
  local dir="$1"
  # Only a directory this script made: its name, and a cluster (or nothing yet) inside.
  case "$dir" in /tmp/zavuna-pg.*) ;; *) log "not a cluster of ours: $dir"; return 1 ;; esac
  [ -d "$dir" ] || return 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    # From /, which the postgres user can enter: a caller's private temporary directory it cannot,
    # and pg_ctl would say so on every stop.
    (cd / && "${RUN_AS[@]}" "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w -t 60 stop >/dev/null) || true
  fi
  rm -rf "$dir"
}

if [ "${1:-}" = "stop" ]; then
  [ -n "${2:-}" ] || { log "usage: ci-postgres.sh stop <dir>"; exit 2; }
  stop_cluster "$2"
  exit 0
fi

if [ "${1:-}" = "run" ]; then
  shift
  [ "$#" -gt 0 ] || { log "usage: ci-postgres.sh run <command> [args...]"; exit 2; }
  said="$(mktemp)"
  started="$("$0" 2>"$said")" || { cat "$said" >&2; rm -f "$said"; exit 1; }
  rm -f "$said"
  dir="$(printf '%s\n' "$started" | sed -n 's/^POSTGRES_DIR=//p')"
  trap 'stop_cluster "$dir" >/dev/null 2>&1' EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  status=0
  TEST_DATABASE_URL="$(printf '%s\n' "$started" | sed -n 's/^TEST_DATABASE_URL=//p')" "$@" || status=$?
  exit "$status"
fi

BIN="$(find_bin || true)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  log "installing postgresql with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq >&2
  as_root apt-get install -y -qq --no-install-recommends postgresql >&2
  BIN="$(find_bin)"
fi
[ -x "$BIN/initdb" ] || { log "initdb not found under /usr/lib/postgresql/*/bin"; exit 1; }

if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || { log "the postgres user is missing"; exit 1; }
fi

DIR="$(mktemp -d /tmp/zavuna-pg.XXXXXX)"
SETUP_LOG="$DIR/setup.log"
# A start that fails half-way shows what went wrong and leaves no server running behind it.
trap 'cat "$SETUP_LOG" >&2 2>/dev/null || true; stop_cluster "$DIR"' EXIT
chown "$OWNER" "$DIR"
chmod 700 "$DIR"

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# A random password even for a throw-away cluster: other local users must not get in.
PASSWORD="$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')"
printf '%s\n' "$PASSWORD" > "$DIR/pwfile"
chown "$OWNER" "$DIR/pwfile"
chmod 600 "$DIR/pwfile"
"${RUN_AS[@]}" "$BIN/initdb" -D "$DIR/data" -U postgres --pwfile="$DIR/pwfile" --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >>"$SETUP_LOG" 2>&1
rm -f "$DIR/pwfile"
"${RUN_AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >>"$SETUP_LOG" 2>&1
"${RUN_AS[@]}" env PGPASSWORD="$PASSWORD" "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres zavuna_test >>"$SETUP_LOG" 2>&1

trap - EXIT
log "cluster in $DIR/data on 127.0.0.1:$PORT; to stop it and remove its directory:"
echo "$0 stop $DIR" >&2
echo "POSTGRES_DIR=$DIR"
echo "TEST_DATABASE_URL=postgres://postgres:$PASSWORD@127.0.0.1:$PORT/zavuna_test"
