#!/usr/bin/env bash
# The whole test run: type-check, lint, unit tests (app and server on SQLite), the server tests
# again on a throwaway PostgreSQL cluster, then the browser tests against the built app.
# Ends with one line "N passed, N failed" summed over every runner.
set -u
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"
results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
passed=0
failed=0

# A gate (type-check, lint, build) counts as one test.
gate() {
  local name="$1"; shift
  echo "── $name"
  if "$@"; then passed=$((passed + 1)); else echo "✗ $name failed"; failed=$((failed + 1)); fi
}

# A Vitest run counts its tests; a run that crashes before reporting counts as one failure.
vitest_run() {
  local name="$1" dir="$2"; shift 2
  local out="$results/$name.json"
  echo "── $name"
  (cd "$dir" && "$@" npx vitest run --reporter=default --reporter=json --outputFile.json="$out")
  local status=$?
  if [ -s "$out" ]; then
    # a file that failed before running any test (an import error, a failing hook) counts once
    read -r p f < <(node -e 'const r=require(process.argv[1]);const broken=r.testResults.filter((t)=>t.status==="failed"&&!t.assertionResults.some((a)=>a.status==="failed")).length;console.log(r.numPassedTests, r.numFailedTests + broken)' "$out")
    passed=$((passed + p)); failed=$((failed + f))
    if [ "$status" -ne 0 ] && [ "$f" -eq 0 ]; then failed=$((failed + 1)); fi
  else
    echo "✗ $name produced no report"; failed=$((failed + 1))
  fi
}

bash scripts/ensure-browser.sh || { echo "0 passed, 1 failed"; exit 1; }

gate "type-check" npm run --silent typecheck
gate "lint" npx eslint .
vitest_run "app unit tests" app env
vitest_run "server tests (SQLite)" server env
vitest_run "server tests (PostgreSQL)" server bash "$root/server/scripts/with-postgres.sh"
gate "app build" npm run --silent build -w app
vitest_run "browser tests" e2e env

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
