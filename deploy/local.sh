#!/usr/bin/env bash
# Several instances on one machine, for trying the arrangement: PostgreSQL (a
# cluster of its own, or QUELVANE_DATABASE_URL when set), Redis, three
# instances of the services and nginx in front (deploy/nginx.conf), all from
# Debian's packages. Everything lives under data/local; `stop` ends all of it.
#
#   deploy/local.sh start    then open http://127.0.0.1:8180
#   deploy/local.sh stop
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
RUN=$ROOT/data/local
PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
REDIS_PORT=6390
PG_PORT=6395
INSTANCES=(8087 8088 8089)
BALANCER=http://127.0.0.1:8180

# PostgreSQL refuses to run as root: its cluster then belongs to the postgres user
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

wait_ready() {
  for _ in $(seq 1 150); do
    if curl -fs "$1/readyz" >/dev/null 2>&1; then return 0; fi
    sleep 0.2
  done
  echo "not ready: $1 (see $RUN/*.log)" >&2
  return 1
}

start_postgres() {
  if [ -n "${QUELVANE_DATABASE_URL:-}" ]; then
    DATABASE_URL=$QUELVANE_DATABASE_URL
    return
  fi
  mkdir -p "$RUN/pg-run"
  if [ ! -f "$RUN/pg/PG_VERSION" ]; then
    mkdir -p "$RUN/pg"
    [ "$(id -u)" = 0 ] && chown postgres "$RUN/pg" "$RUN/pg-run"
    as_pg "$PG_BIN/initdb" -D "$RUN/pg" -U quelvane --auth=trust >"$RUN/initdb.log"
  fi
  [ "$(id -u)" = 0 ] && chown postgres "$RUN/pg-run"
  # a socket in the run folder only: nothing listens on the network
  as_pg "$PG_BIN/pg_ctl" -D "$RUN/pg" -l "$RUN/pg-run/postgres.log" -w \
    -o "-c listen_addresses='' -k $RUN/pg-run -p $PG_PORT" start >/dev/null
  as_pg "$PG_BIN/psql" -h "$RUN/pg-run" -p "$PG_PORT" -U quelvane -d postgres -tAc \
    "SELECT 1 FROM pg_database WHERE datname = 'quelvane'" | grep -q 1 ||
    as_pg "$PG_BIN/createdb" -h "$RUN/pg-run" -p "$PG_PORT" -U quelvane quelvane
  DATABASE_URL="postgres://quelvane@localhost:$PG_PORT/quelvane?host=$RUN/pg-run"
}

start_instance() {
  local port=$1
  PORT=$port HOST=127.0.0.1 \
    QUELVANE_DATA="$RUN/instance-$port" \
    QUELVANE_FILES="$RUN/files" \
    QUELVANE_DATABASE_URL="$DATABASE_URL" \
    QUELVANE_REDIS_URL="redis://127.0.0.1:$REDIS_PORT" \
    QUELVANE_TRUSTED_PROXIES=127.0.0.1 \
    QUELVANE_PUBLIC_URL="$BALANCER" \
    nohup "$ROOT/node_modules/.bin/tsx" server/main.ts >"$RUN/instance-$port.log" 2>&1 &
  echo $! >"$RUN/instance-$port.pid"
}

start() {
  mkdir -p "$RUN/files" "$RUN/temp"
  chmod 755 "$RUN"
  [ -f dist/index.html ] || npx vite build
  start_postgres
  redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no \
    --daemonize yes --pidfile "$RUN/redis.pid" --logfile "$RUN/redis.log" --dir "$RUN"
  # the first instance migrates and seeds an empty database before the others start
  start_instance "${INSTANCES[0]}"
  wait_ready "http://127.0.0.1:${INSTANCES[0]}"
  for port in "${INSTANCES[@]:1}"; do start_instance "$port"; done
  for port in "${INSTANCES[@]:1}"; do wait_ready "http://127.0.0.1:$port"; done
  nohup nginx -p "$RUN" -c "$ROOT/deploy/nginx.conf" >"$RUN/nginx.log" 2>&1 &
  echo $! >"$RUN/nginx.pid.start"
  wait_ready "$BALANCER"
  echo "Quelvane behind nginx: $BALANCER (instances on ${INSTANCES[*]}, logs in $RUN)"
}

stop_pid() {
  local file=$1
  [ -f "$file" ] || return 0
  local pid
  pid=$(cat "$file")
  if kill -TERM "$pid" 2>/dev/null; then
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.2; done
  fi
  rm -f "$file"
}

stop() {
  [ -f "$RUN/nginx.pid" ] && nginx -p "$RUN" -c "$ROOT/deploy/nginx.conf" -s quit 2>/dev/null || true
  stop_pid "$RUN/nginx.pid.start"
  for port in "${INSTANCES[@]}"; do stop_pid "$RUN/instance-$port.pid"; done
  stop_pid "$RUN/redis.pid"
  if [ -f "$RUN/pg/postmaster.pid" ]; then as_pg "$PG_BIN/pg_ctl" -D "$RUN/pg" -m fast stop >/dev/null; fi
  echo "stopped"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
