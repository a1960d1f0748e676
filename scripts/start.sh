#!/usr/bin/env bash
# Starts the test desktop with its demo project and serves the web build of the app. The two stop
# together: when either one ends, and on Ctrl-C or SIGTERM.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export DESKTOP_PORT="${DESKTOP_PORT:-8787}" WEB_PORT="${WEB_PORT:-8081}"
desktop_url="http://127.0.0.1:$DESKTOP_PORT"
echo "building the web app…"
# the sign-in screen's default server address is fixed when the web app is built
EXPO_PUBLIC_DEFAULT_SERVER_URL="${EXPO_PUBLIC_DEFAULT_SERVER_URL:-$desktop_url}" EXPO_OFFLINE=1 CI=1 \
  npx expo export --platform web --output-dir dist --clear >/dev/null
# Each runs as one node process, so that the ids below are the programs themselves. The desktop
# keeps the terminal's input (Enter prints a fresh LAN pairing code).
node --import tsx tools/desktop/main.ts --port "$DESKTOP_PORT" <&0 &
desktop=$!
node e2e/support/serve.mjs dist "$WEB_PORT" &
web=$!
# Asks both to end and returns once they have: the script ends only after their ports are closed.
# One that has not ended within five seconds is killed.
stop() {
  trap - EXIT INT TERM
  kill "$desktop" "$web" 2>/dev/null || true
  for _ in {1..50}; do
    kill -0 "$desktop" 2>/dev/null || kill -0 "$web" 2>/dev/null || break
    sleep 0.1
  done
  for pid in "$desktop" "$web"; do
    if kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
  done
  wait "$desktop" "$web" 2>/dev/null || true
}
trap 'stop; exit 130' INT
trap 'stop; exit 143' TERM
trap stop EXIT
echo "the app: http://127.0.0.1:$WEB_PORT  (server address on the sign-in screen: $desktop_url)"
status=0
wait -n "$desktop" "$web" || status=$?
exit "$status"
