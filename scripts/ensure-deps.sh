#!/usr/bin/env bash
# Installs what the app and the tests need, and does nothing when all of it is there:
# the Debian packages (Chromium, FFmpeg, CJK fonts, nginx, curl and unzip for the benchmarks,
# Xvfb and the X utilities for the window), the npm
# packages, and the built assets (the shipped H5 bundle and the sign-in pictures).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
[ -d /usr/share/fonts/opentype/noto ] || need+=(fonts-noto-cjk)
command -v nginx >/dev/null 2>&1 || need+=(nginx-light)
# An X screen for the window tests, and the tool that tells the window how big the screen is.
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
# The benchmarks' references and fixtures.
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v unzip >/dev/null 2>&1 || need+=(unzip)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "installing Debian packages: ${need[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
fi

# npm ci only when the lock file changed since the last install.
stamp=node_modules/.zovra-lock-stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

npx tsx scripts/build-assets.ts
