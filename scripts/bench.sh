#!/usr/bin/env bash
# Runs every benchmark in bench/; each prints its measurements and ratios against a baseline run alongside.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  NODE_OPTIONS="--expose-gc --max-old-space-size=8192" npx tsx "$f"
done
