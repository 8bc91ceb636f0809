#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh >&2
# ensure-deps compiled the app when a source changed (scripts/app-build.ts).
# Stack traces name the compiled chunks (each module in them starts with a comment naming its
# source). NODE_OPTIONS=--enable-source-maps maps them to src/, at up to a tenth of a second more per start:
# Node then maps every stack the automation library captures on each of its calls.
exec node build/app/main.js "$@"
