#!/usr/bin/env bash
# Runs the app's Parse client against a real Parse Server on loopback, backed by PostgreSQL with
# PostGIS in a private cluster of its own:
#   1. installs PostgreSQL and PostGIS from the system's packages when they are missing (needs root);
#   2. creates a throw-away cluster in a temporary directory, listening on 127.0.0.1 only;
#   3. starts parse-server (the npm dev dependency) on 127.0.0.1 with keys generated for this run;
#   4. runs the Jest suite under test/parse-server/ against it (arguments go to Jest);
#   5. stops both servers and removes the directory, also when something fails or is interrupted.
# The system's own PostgreSQL clusters are never started, stopped or changed.
#
# With --serve [--seed FILE] it runs no tests: it keeps the servers up until Ctrl-C, for the browser
# preview (`npm start -- --parse-server URL --parse-app-id ID --parse-client-key KEY`). FILE is a
# preview scenario, whose "parse" key seeds the classes, or just that object:
# {"DomainName": [{"domainName": "..."}], "AppUpdate": [{"version": "..."}]}.
# The browser may send the client key header, so in this mode the server allows it across origins.
#
# PARSE_TEST_PG_PORT (default 5433) and PARSE_TEST_PORT (default 13370) choose the two ports.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PG_PORT="${PARSE_TEST_PG_PORT:-5433}"
PARSE_PORT="${PARSE_TEST_PORT:-13370}"
PG_USER=velmora
PG_DATABASE=velmora_parse

say() { echo "[parse-server-test] $*"; }
die() {
  echo "[parse-server-test] $*" >&2
  exit 1
}

is_root() { [ "$(id -u)" -eq 0 ]; }

SERVE=0
SEED=""
if [ "${1:-}" = "--serve" ]; then
  SERVE=1
  shift
  if [ "${1:-}" = "--seed" ]; then
    [ -n "${2:-}" ] || die "--seed needs a file"
    SEED="$(cd "$(dirname "$2")" && pwd)/$(basename "$2")"
    [ -f "$SEED" ] || die "no seed file $2"
    shift 2
  fi
  [ "$#" -eq 0 ] || die "unknown arguments after --serve: $*"
fi

# The newest installed PostgreSQL's programs (Debian keeps them under /usr/lib/postgresql/<major>/bin).
pg_bindir() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; fi
}

postgis_ready() {
  local major="$1"
  [ -f "/usr/share/postgresql/$major/extension/postgis.control" ]
}

apt_updated=0
apt_install() {
  if [ "$apt_updated" -eq 0 ]; then
    say "apt-get update"
    apt-get update -qq
    apt_updated=1
  fi
  say "apt-get install $*"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >/dev/null
}

ensure_postgres() {
  PG_BIN="$(pg_bindir)"
  if [ -z "$PG_BIN" ]; then
    is_root || die "PostgreSQL is not installed; run this as root once to install it."
    apt_install postgresql
    PG_BIN="$(pg_bindir)"
    [ -n "$PG_BIN" ] || die "PostgreSQL was installed but its programs were not found."
  fi
  PG_MAJOR="$(basename "$(dirname "$PG_BIN")")"
  if ! postgis_ready "$PG_MAJOR"; then
    is_root || die "PostGIS for PostgreSQL $PG_MAJOR is not installed; run this as root once to install it."
    apt_install "postgresql-$PG_MAJOR-postgis-3"
    postgis_ready "$PG_MAJOR" || die "PostGIS was installed but PostgreSQL $PG_MAJOR does not see it."
  fi
  command -v psql >/dev/null || die "psql is missing (it comes with the postgresql-client package)."
}

port_free() {
  node -e '
    const server = require("node:net").createServer();
    server.once("error", () => process.exit(1));
    server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close(() => process.exit(0)));
  ' "$1"
}

# 40 letters and digits, the form of the app's Parse keys.
new_key() { node -e 'process.stdout.write(require("node:crypto").randomBytes(20).toString("hex"))'; }

WORK=""
PG_STARTED=0
PARSE_PID=""
PG_RUN=()

# Log lines with this run's keys and password blanked out.
redacted() {
  local file="$1"
  [ -f "$file" ] || return 0
  sed -e "s/${PARSE_APP_ID:-@none@}/<app-id>/g" -e "s/${PARSE_CLIENT_KEY:-@none@}/<client-key>/g" \
    -e "s/${PARSE_MASTER_KEY:-@none@}/<master-key>/g" -e "s/${PG_PASSWORD:-@none@}/<password>/g" "$file" |
    tail -n 40
}

cleanup() {
  local status=$?
  set +e
  # Logs after a failure; an interruption (Ctrl-C, SIGTERM) is the normal end of --serve.
  if [ "$status" -ne 0 ] && [ "$status" -ne 130 ] && [ "$status" -ne 143 ] && [ -n "$WORK" ]; then
    echo "--- parse-server log (last lines) ---" >&2
    redacted "$WORK/parse-server.log" >&2
    echo "--- postgres log (last lines) ---" >&2
    redacted "$WORK/pg/postgres.log" >&2
  fi
  if [ -n "$PARSE_PID" ] && kill -0 "$PARSE_PID" 2>/dev/null; then
    kill -TERM "$PARSE_PID" 2>/dev/null
    for _ in $(seq 1 50); do
      kill -0 "$PARSE_PID" 2>/dev/null || break
      sleep 0.1
    done
    kill -0 "$PARSE_PID" 2>/dev/null && kill -KILL "$PARSE_PID" 2>/dev/null
    wait "$PARSE_PID" 2>/dev/null
    say "parse-server stopped."
  fi
  if [ "$PG_STARTED" -eq 1 ]; then
    "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$WORK/pg/data" -m fast -w stop >/dev/null 2>&1 &&
      say "PostgreSQL stopped."
  fi
  [ -n "$WORK" ] && rm -rf "$WORK"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

ensure_postgres
[ -f "$ROOT/node_modules/parse-server/bin/parse-server" ] ||
  die "parse-server is not installed: run npm install (it is a dev dependency)."
port_free "$PG_PORT" || die "port $PG_PORT on 127.0.0.1 is taken (set PARSE_TEST_PG_PORT)."
port_free "$PARSE_PORT" || die "port $PARSE_PORT on 127.0.0.1 is taken (set PARSE_TEST_PORT)."

WORK="$(mktemp -d "${TMPDIR:-/tmp}/velmora-parse-test.XXXXXX")"
PARSE_APP_ID="$(new_key)"
PARSE_CLIENT_KEY="$(new_key)"
PARSE_MASTER_KEY="$(new_key)"
PG_PASSWORD="$(new_key)"

# PostgreSQL refuses to run as root: as root the cluster belongs to the postgres account.
mkdir -p "$WORK/pg"
if is_root; then
  id postgres >/dev/null 2>&1 || die "the postgres account is missing (it comes with the postgresql package)."
  chmod 711 "$WORK"
  chown postgres: "$WORK/pg"
  PG_RUN=(runuser -u postgres --)
fi
chmod 700 "$WORK/pg"
(umask 077 && printf '%s\n' "$PG_PASSWORD" >"$WORK/pg/password")
is_root && chown postgres: "$WORK/pg/password"

say "Creating a PostgreSQL $PG_MAJOR cluster in $WORK (port $PG_PORT)."
"${PG_RUN[@]}" "$PG_BIN/initdb" -D "$WORK/pg/data" -U "$PG_USER" --pwfile="$WORK/pg/password" \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 ||
  {
    cat "$WORK/initdb.log" >&2
    die "initdb failed."
  }
rm -f "$WORK/pg/password"
"${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$WORK/pg/data" -l "$WORK/pg/postgres.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $WORK/pg" start >/dev/null ||
  die "PostgreSQL did not start."
PG_STARTED=1

export PGPASSWORD="$PG_PASSWORD"
psql -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$PG_PORT" -U "$PG_USER" -d postgres \
  -c "CREATE DATABASE $PG_DATABASE" >/dev/null
psql -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$PG_PORT" -U "$PG_USER" -d "$PG_DATABASE" \
  -c 'CREATE EXTENSION postgis' >/dev/null
unset PGPASSWORD

# The keys go in a file only this account can read, not on a command line.
PARSE_SERVER_URL="http://127.0.0.1:$PARSE_PORT/parse"
(
  umask 077
  PARSE_APP_ID="$PARSE_APP_ID" PARSE_CLIENT_KEY="$PARSE_CLIENT_KEY" PARSE_MASTER_KEY="$PARSE_MASTER_KEY" \
    DATABASE_URI="postgres://$PG_USER:$PG_PASSWORD@127.0.0.1:$PG_PORT/$PG_DATABASE" \
    PARSE_PORT="$PARSE_PORT" PARSE_SERVER_URL="$PARSE_SERVER_URL" SERVE="$SERVE" node -e '
      const e = process.env;
      process.stdout.write(JSON.stringify({
        appId: e.PARSE_APP_ID,
        clientKey: e.PARSE_CLIENT_KEY,
        masterKey: e.PARSE_MASTER_KEY,
        masterKeyIps: ["127.0.0.1", "::1"],
        databaseURI: e.DATABASE_URI,
        host: "127.0.0.1",
        port: Number(e.PARSE_PORT),
        mountPath: "/parse",
        serverURL: e.PARSE_SERVER_URL,
        logLevel: "warn",
        verbose: false,
        silent: false,
        allowClientClassCreation: false,
        ...(e.SERVE === "1" ? { allowHeaders: ["X-Parse-Client-Key"] } : {}),
      }, null, 2));
    ' >"$WORK/parse-config.json"
)

say "Starting parse-server on $PARSE_SERVER_URL."
(cd "$WORK" && exec node "$ROOT/node_modules/parse-server/bin/parse-server" "$WORK/parse-config.json") \
  >"$WORK/parse-server.log" 2>&1 &
PARSE_PID=$!

node -e '
  const url = process.argv[1] + "/health";
  const deadline = Date.now() + 60000;
  (async function poll() {
    try {
      const answer = await fetch(url);
      if (answer.ok && (await answer.json()).status === "ok") process.exit(0);
    } catch {}
    if (Date.now() > deadline) process.exit(1);
    setTimeout(poll, 250);
  })();
' "$PARSE_SERVER_URL" || die "parse-server did not answer its health check within a minute."
kill -0 "$PARSE_PID" 2>/dev/null || die "parse-server exited."
say "parse-server is up."

if [ "$SERVE" -eq 1 ]; then
  if [ -n "$SEED" ]; then
    PARSE_SERVER_URL="$PARSE_SERVER_URL" PARSE_APP_ID="$PARSE_APP_ID" PARSE_MASTER_KEY="$PARSE_MASTER_KEY" \
      node -e '
        const e = process.env;
        const file = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
        // A preview scenario keeps the classes under "parse".
        const seed = file && typeof file.parse === "object" && file.parse ? file.parse : file;
        const headers = {
          "X-Parse-Application-Id": e.PARSE_APP_ID,
          "X-Parse-Master-Key": e.PARSE_MASTER_KEY,
          "Content-Type": "application/json",
        };
        (async () => {
          for (const [className, objects] of Object.entries(seed)) {
            if (!Array.isArray(objects)) continue;
            for (const object of objects) {
              const answer = await fetch(`${e.PARSE_SERVER_URL}/classes/${className}`, {
                method: "POST", headers, body: JSON.stringify(object),
              });
              if (!answer.ok) throw new Error(`${className}: ${answer.status} ${await answer.text()}`);
            }
            console.log(`[parse-server-test] ${className}: ${objects.length} object(s) seeded.`);
          }
        })().catch((error) => { console.error(error.message); process.exit(1); });
      ' "$SEED" || die "seeding from $SEED failed."
  fi
  (umask 077 && printf '%s\n' "$PARSE_MASTER_KEY" >"$WORK/master-key")
  say "Serving until Ctrl-C."
  say "  server address: $PARSE_SERVER_URL"
  say "  application id: $PARSE_APP_ID"
  say "  client key:     $PARSE_CLIENT_KEY"
  say "  master key:     in $WORK/master-key (readable by this account only)"
  say "  the preview:    npm start -- --parse-server $PARSE_SERVER_URL --parse-app-id $PARSE_APP_ID --parse-client-key $PARSE_CLIENT_KEY"
  wait "$PARSE_PID" || true
  die "parse-server exited."
fi

status=0
PARSE_TEST_SERVER_URL="$PARSE_SERVER_URL" PARSE_TEST_APP_ID="$PARSE_APP_ID" \
  PARSE_TEST_CLIENT_KEY="$PARSE_CLIENT_KEY" PARSE_TEST_MASTER_KEY="$PARSE_MASTER_KEY" \
  "$ROOT/node_modules/.bin/jest" --config "$ROOT/jest.parse-server.config.js" --runInBand "$@" || status=$?
exit "$status"
