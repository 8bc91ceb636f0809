#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh >&2
# ensure-deps compiled the app when a source changed (scripts/app-build.ts).
exec node --enable-source-maps build/app/main.js "$@"
