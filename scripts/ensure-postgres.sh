#!/bin/sh
# Makes sure Debian's PostgreSQL server programs are available for the service tests, which
# start a server of their own in a temporary folder. On a Debian machine as root the
# distribution's package is installed when missing; everywhere else the user is told how.
set -eu

found() {
  [ -n "${POSTGRES_BIN:-}" ] && [ -x "$POSTGRES_BIN/initdb" ] && return 0
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ] && return 0
  done
  return 1
}

found && exit 0

if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL is missing; installing Debian's postgresql package for the service tests..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y postgresql
  found && exit 0
  echo "apt-get finished, but no initdb was found under /usr/lib/postgresql." >&2
  exit 1
fi

cat >&2 <<'MSG'
The service tests need the PostgreSQL server programs (initdb, postgres), and none were found.
  - On Debian or Ubuntu:  sudo apt-get install postgresql
  - Elsewhere: install PostgreSQL and set POSTGRES_BIN=/path/to/its/bin before running npm test.
MSG
exit 1
