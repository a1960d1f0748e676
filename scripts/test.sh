#!/usr/bin/env bash
# Lints, checks the formatting, type-checks, runs every test (with the native project and Android bundle checks);
# the last line is "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || { echo "0 passed, 1 failed"; exit 1; }
failed_checks=0
echo "== lint"
npx eslint . --max-warnings 0 --concurrency auto || failed_checks=$((failed_checks + 1))
echo "== formatting"
npx prettier --check . || failed_checks=$((failed_checks + 1))
echo "== type check (plain, web and native module suffixes)"
for project in tsconfig.json tsconfig.web.json tsconfig.native.json; do
  npx tsc --noEmit -p "$project" || failed_checks=$((failed_checks + 1))
done
echo "== tests"
mkdir -p artifacts
report=artifacts/jest-report.json
rm -f "$report"
npx jest --ci --json --outputFile="$report" "$@"
jest_rc=$?
node -e '
const fs = require("fs");
const f = process.argv[1]; const extra = Number(process.argv[2]); const rc = Number(process.argv[3]);
let passed = 0, failed = extra;
if (fs.existsSync(f)) {
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  passed += r.numPassedTests; failed += r.numFailedTests;
  // a suite that failed to run counts as a failure too
  failed += r.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0).length;
} else if (rc !== 0) failed += 1;
if (rc !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
' "$report" "$failed_checks" "$jest_rc"
