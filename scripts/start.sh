#!/usr/bin/env bash
# Starts the test desktop with its demo project and serves the web build of the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export DESKTOP_PORT="${DESKTOP_PORT:-8787}" WEB_PORT="${WEB_PORT:-8081}"
echo "building the web app…"
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist --clear >/dev/null
npx tsx tools/desktop/main.ts --port "$DESKTOP_PORT" &
desktop=$!
trap 'kill $desktop 2>/dev/null' EXIT INT TERM
echo "the app: http://127.0.0.1:$WEB_PORT  (server address on the sign-in screen: http://127.0.0.1:$DESKTOP_PORT)"
node e2e/support/serve.mjs dist "$WEB_PORT"
