#!/bin/sh
# Makes sure a Debian Chromium is available for the browser tests. We never download a browser
# build of our own: on a fresh Debian machine, as root, the distribution's package is installed;
# everywhere else the user is told how to provide one.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then
    exit 0
  fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', but that is not an executable file." >&2
  exit 1
fi

if command -v chromium >/dev/null 2>&1; then
  exit 0
fi

if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing; installing Debian's chromium package for the browser tests..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y chromium
  command -v chromium >/dev/null 2>&1 && exit 0
  echo "apt-get finished, but 'chromium' is still not on PATH." >&2
  exit 1
fi

cat >&2 <<'MSG'
The browser tests need Chromium, and none was found.
  - On Debian or Ubuntu:  sudo apt-get install chromium
  - Elsewhere: install Chromium and either put 'chromium' on PATH
    or set CHROMIUM_PATH=/path/to/chromium before running npm test.
MSG
exit 1
