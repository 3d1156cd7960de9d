#!/usr/bin/env bash
# Installs the locked dependencies on a fresh clone, then runs the command.
set -euo pipefail
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
if [ ! -d "$root/node_modules" ] || [ ! -e "$root/node_modules/.package-lock.json" ]; then
  (cd "$root" && npm ci)
fi
exec "$@"
