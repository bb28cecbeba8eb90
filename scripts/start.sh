#!/usr/bin/env bash
# `npm start`: installs what the machine lacks, then runs the local stack (seeded with the demo companies) and the
# app's dev server on http://127.0.0.1:5173 until Ctrl-C. `npm start -- --fresh`: the chat homeserver starts from its
# seed again.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's own Node (the `node` development dependency) comes first, also when a script is run by hand.
export PATH="$PWD/node_modules/.bin:$PATH"
bash scripts/setup.sh
exec node stack/run.mjs --app "$@"
