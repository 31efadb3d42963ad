#!/usr/bin/env bash
# `npm start` and `npm test`: sets this machine up for the command (scripts/setup.cjs), then runs it.
#   bash scripts/setup.sh start|test -- <command> [args…]
# The Node.js of .nvmrc, when the set-up fetched it, comes first on PATH for the rest, npm and the command included.
set -euo pipefail
cd "$(dirname "$0")/.."
what=$1
shift
[ "${1:-}" = "--" ] && shift

# One process for both steps: the packages are set up with the Node.js the first step chose.
node_bin=$(node scripts/setup.cjs node "$what")
if [ -n "$node_bin" ]; then
  export PATH="$node_bin:$PATH"
  # npm tells the scripts it runs which Node.js ran it; from here on it is this one.
  export npm_node_execpath="$node_bin/node" NODE="$node_bin/node"
fi
exec "$@"
