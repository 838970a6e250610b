#!/usr/bin/env bash
# The server test suite on PostgreSQL: a throw-away cluster (see postgres-cluster.sh) for the
# length of the run. Extra arguments go to jest (a file name, -t …).
set -euo pipefail
cd "$(dirname "$0")/.."

# Under /tmp: the cluster's user must reach it, and its socket path must stay short.
cluster=$(mktemp -u /tmp/tavio-pg.XXXXXX)
# Stopped however the run ends: a failure, a start that did not finish, or an interruption.
trap 'bash scripts/postgres-cluster.sh stop "$cluster"' EXIT
trap 'exit 130' INT TERM HUP
url=$(bash scripts/postgres-cluster.sh start "$cluster")
echo "Server tests on PostgreSQL ($url)"
# In a process group of its own and waited for, so that an interruption reaches jest, its workers
# and the server processes they started at once (a foreground command would first run to its end).
TAVIO_TEST_DATABASE_URL=$url TZ=America/Caracas setsid npx jest "$@" --selectProjects server &
jest=$!
trap 'kill -TERM -- -"$jest" 2>/dev/null; wait "$jest"; exit 130' INT TERM HUP
wait "$jest"
