#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server: DATABASE_URL points at it while the
# command runs. An existing TEST_DATABASE_URL is used as it is instead. PG_LISTEN (addresses, 127.0.0.1
# by default) and PG_TRUST_NET (a range whose clients may connect, as loopback ones may) open it to
# other network namespaces.
set -euo pipefail

if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  DATABASE_URL="$TEST_DATABASE_URL" exec "$@"
fi

find_bin() {
  if command -v "$1" >/dev/null 2>&1; then command -v "$1"; return; fi
  local c
  for c in /usr/lib/postgresql/*/bin/"$1"; do [[ -x "$c" ]] && { echo "$c"; return; }; done
  return 1
}
INITDB=$(find_bin initdb) || { echo "with-pg: PostgreSQL binaries (initdb, pg_ctl) not found; install postgresql" >&2; exit 1; }
PG_CTL=$(find_bin pg_ctl)
PSQL=$(find_bin psql || true)

DIR=$(mktemp -d "${TMPDIR:-/tmp}/morvi-pg.XXXXXX")
PORT=${PG_TEST_PORT:-$((40000 + RANDOM % 20000))}

as_pg() {
  if [[ $(id -u) -eq 0 ]]; then
    id postgres >/dev/null 2>&1 || useradd -r -M postgres
    chown -R postgres "$DIR"
    su postgres -s /bin/sh -c "$1"
  else
    sh -c "$1"
  fi
}

cleanup() {
  as_pg "'$PG_CTL' -D '$DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT

chmod 755 "$DIR"
as_pg "'$INITDB' -D '$DIR/data' -U shop --auth=trust -E UTF8 --locale=C.UTF-8" >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
if [[ -n "${PG_TRUST_NET:-}" ]]; then echo "host all all $PG_TRUST_NET trust" >>"$DIR/data/pg_hba.conf"; fi
as_pg "'$PG_CTL' -D '$DIR/data' -l '$DIR/server.log' -o \"-c listen_addresses=${PG_LISTEN:-127.0.0.1} -p $PORT -k '$DIR' -c fsync=off -c max_connections=200\" -w start" >/dev/null ||
  { cat "$DIR/server.log" >&2; exit 1; }

# A second, private server for tests that stop and start their database (PG_TEST_SERVER init|start|stop
# <dir> [port]), so that the shared one stays up for the others.
cat >"$DIR/server.sh" <<SCRIPT
#!/usr/bin/env bash
set -euo pipefail
as_pg() { if [[ \$(id -u) -eq 0 ]]; then chown -R postgres "\$2"; su postgres -s /bin/sh -c "\$1"; else sh -c "\$1"; fi; }
case "\$1" in
  init) mkdir -p "\$2"; chmod 755 "\$2"; as_pg "'$INITDB' -D '\$2/data' -U shop --auth=trust -E UTF8 --locale=C.UTF-8 >'\$2/initdb.log' 2>&1" "\$2" ;;
  start) as_pg "'$PG_CTL' -D '\$2/data' -l '\$2/server.log' -o \\"-c listen_addresses=127.0.0.1 -p \$3 -k '\$2' -c fsync=off\\" -w start >/dev/null" "\$2" ;;
  stop) as_pg "'$PG_CTL' -D '\$2/data' -m fast -w stop >/dev/null" "\$2" ;;
esac
SCRIPT
chmod 755 "$DIR/server.sh"
export PG_TEST_SERVER="$DIR/server.sh"

export DATABASE_URL="postgres://shop@127.0.0.1:$PORT/postgres"
echo "with-pg: PostgreSQL on port $PORT"
"$@"
