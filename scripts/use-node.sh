#!/usr/bin/env bash
# Makes Node.js 24 available when the machine's own Node is older than the project needs.
#
#   bash scripts/use-node.sh      prints the export line to paste into the shell
#   source scripts/use-node.sh    puts Node 24 first on PATH in this shell
#
# Node's own binaries come from the npm registry (node-linux-<arch>@24), unpacked into a
# cache folder outside the repository, so a machine that reaches only the registry can run it.
quorvik_saved_flags="$-"
quorvik_saved_pipefail=off
if [ -o pipefail ]; then quorvik_saved_pipefail=on; fi
set -euo pipefail

QUORVIK_NODE_MAJOR=24
QUORVIK_NODE_MIN="22.13.0"

quorvik_node_ok() {
  # True when the node on PATH is at least QUORVIK_NODE_MIN.
  command -v node >/dev/null 2>&1 || return 1
  node -e '
    const [a, b] = process.argv[1].split(".").map(Number);
    const [x, y] = process.versions.node.split(".").map(Number);
    process.exit(x > a || (x === a && y >= b) ? 0 : 1);
  ' "$QUORVIK_NODE_MIN"
}

quorvik_node_home() {
  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "use-node: no Node $QUORVIK_NODE_MAJOR package for $(uname -m)" >&2; return 1 ;;
  esac
  local cache="${XDG_CACHE_HOME:-$HOME/.cache}/quorvik-node"
  local home="$cache/node-$QUORVIK_NODE_MAJOR-$arch"
  if [ ! -x "$home/bin/node" ]; then
    mkdir -p "$cache"
    local tmp
    tmp="$(mktemp -d "$cache/fetch.XXXXXX")"
    (cd "$tmp" && npm pack --silent "node-linux-$arch@$QUORVIK_NODE_MAJOR" >/dev/null)
    tar xzf "$tmp"/node-linux-*.tgz -C "$tmp"
    rm -rf "$home"
    mv "$tmp/package" "$home"
    rm -rf "$tmp"
  fi
  echo "$home"
}

if quorvik_node_ok; then
  quorvik_node_exports=""
else
  quorvik_home="$(quorvik_node_home)"
  # npm itself stays the machine's; native addons must build against Node 24's headers.
  quorvik_node_exports="export PATH=\"$quorvik_home/bin:\$PATH\" npm_config_nodedir=\"$quorvik_home\""
fi

if [ "${BASH_SOURCE[0]}" != "$0" ]; then
  # Sourced: apply it here and leave the caller's shell options as they were.
  if [ -n "$quorvik_node_exports" ]; then eval "$quorvik_node_exports"; fi
  case "$quorvik_saved_flags" in *e*) ;; *) set +e ;; esac
  case "$quorvik_saved_flags" in *u*) ;; *) set +u ;; esac
  [ "$quorvik_saved_pipefail" = on ] || set +o pipefail
  unset quorvik_home quorvik_node_exports quorvik_saved_flags quorvik_saved_pipefail
else
  if [ -n "$quorvik_node_exports" ]; then
    echo "$quorvik_node_exports"
  else
    echo "# node $(node -v) already meets >=$QUORVIK_NODE_MIN; nothing to change" >&2
  fi
fi
