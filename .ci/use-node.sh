# Puts the Node named in .nvmrc (a line such as 24, or one release) first on PATH: the `node`
# already there when it is of it, else the official build that the npm registry serves as
# node-linux-<arch>, unpacked once into a folder of its own. Source it from the repository's root: `. .ci/use-node.sh`.
# Needs npm (any version that runs on the machine's node) to fetch the build.

_tarmiven_use_node() {
  local want have arch version home dir tmp file
  want="$(tr -d ' v\r\n' <.nvmrc)"
  have="$(node -p 'process.versions.node' 2>/dev/null || true)"
  if [ "$have" != "$want" ] && [ "${have#"$want".}" = "$have" ]; then
    case "$(uname -s)-$(uname -m)" in
      Linux-x86_64) arch=x64 ;;
      Linux-aarch64 | Linux-arm64) arch=arm64 ;;
      *)
        echo "no registry build of Node for $(uname -sm): install Node $want with a version manager" >&2
        return 1
        ;;
    esac
    # The newest release that matches; npm lists a range's versions in no set order.
    version="$(npm view "node-linux-$arch@$want" version --json | node -e '
      let s = "";
      process.stdin.on("data", (d) => (s += d)).on("end", () => {
        const key = (v) => v.split(".").map((n) => n.padStart(6, "0")).join(".");
        console.log([].concat(JSON.parse(s)).sort((a, b) => (key(a) < key(b) ? -1 : 1)).pop());
      });')" || true
    case "$version" in
      "$want" | "$want".*) ;;
      *)
        echo "the npm registry serves no node-linux-$arch@$want" >&2
        return 1
        ;;
    esac
    home="${TARMIVEN_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/tarmiven/node}"
    dir="$home/v$version-linux-$arch"
    if [ ! -x "$dir/bin/node" ]; then
      echo "installing Node $version from the npm registry into $dir"
      tmp="$(mktemp -d)"
      # npm checks the tarball against the registry's integrity hash.
      file="$(cd "$tmp" && npm pack --silent "node-linux-$arch@$version")" || {
        rm -rf "$tmp"
        return 1
      }
      mkdir -p "$dir.part"
      tar -xzf "$tmp/$file" -C "$dir.part" --strip-components=1
      rm -rf "$tmp" "$dir"
      mv "$dir.part" "$dir"
    fi
    PATH="$dir/bin:$PATH"
    export PATH
    hash -r
  fi
  # Native addons build against the running node's own headers: node-gyp cannot download them
  # here. Official builds carry them beside bin/.
  dir="$(dirname "$(dirname "$(command -v node)")")"
  if [ -z "${npm_config_nodedir:-}" ] && [ -f "$dir/include/node/common.gypi" ]; then
    export npm_config_nodedir="$dir"
  fi
  echo "node $(node --version) at $(command -v node), npm $(npm --version)"
}

_tarmiven_use_node
