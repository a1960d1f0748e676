#!/usr/bin/env bash
# Installs what is missing: node modules (with the native SQLite build), a JDK, and, when asked, Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package.json -nt node_modules/.package-lock.json ] || ! node -e "require('better-sqlite3')(':memory:')" >/dev/null 2>&1; then
  echo "installing node modules…"
  if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
  node -e "require('better-sqlite3')(':memory:')" >/dev/null 2>&1 || npm rebuild better-sqlite3
fi
if [ "${1:-}" = "--browser" ] && { ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -i "wenquanyi" >/dev/null || ! fc-list 2>/dev/null | grep -i "noto color emoji" >/dev/null; }; then
  echo "installing chromium…"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium fonts-wqy-microhei fonts-noto-color-emoji >/dev/null
fi
# The native modules' plain JVM code runs in the tests: a JDK from Debian when javac is missing.
if ! command -v javac >/dev/null 2>&1; then
  echo "installing a JDK…"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq default-jdk-headless >/dev/null
fi
