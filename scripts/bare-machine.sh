#!/usr/bin/env bash
# Checks the README's two commands on a bare machine, made from this one: a fresh clone of the
# committed tree, run by an ordinary user (nobody) with an empty home folder and only the
# system's Node and npm first on PATH, in a mount namespace where the system's Chromium,
# PostgreSQL, ffmpeg, ffprobe and apt-get are hidden. It runs `npm install && npm start` to a
# page at the printed address, then `npm test`, and prints the time of each step and what was
# fetched. Needs root (for the namespace); takes about half an hour.
#
#   sudo scripts/bare-machine.sh [COMMIT]      (default HEAD; KEEP=1 keeps the folder)
set -euo pipefail

if [ "${1:-}" != --inside ]; then
  [ "$(id -u)" = 0 ] || { echo "bare-machine.sh needs root, for its mount namespace" >&2; exit 2; }
  repo="$(cd "$(dirname "$0")/.." && pwd)"
  work="$(mktemp -d /tmp/tavi-bare-XXXXXX)"
  git clone -q "$repo" "$work/tavi"
  git -C "$work/tavi" checkout -q "${1:-$(git -C "$repo" rev-parse HEAD)}"
  mkdir -p "$work/home" "$work/hidden"
  chown -R nobody "$work"
  chmod 755 "$work"
  status=0
  unshare -m --propagation private bash -c '
    set -e
    mount --bind "$1/hidden" /usr/lib/postgresql 2>/dev/null || true
    for tool in /usr/bin/chromium /usr/bin/chromium-browser /usr/bin/ffmpeg /usr/bin/ffprobe /usr/bin/apt-get /usr/bin/apt; do
      if [ -e "$tool" ]; then mount --bind /dev/null "$tool"; fi
    done
    exec setpriv --reuid=nobody --regid=nogroup --clear-groups \
      env -i HOME="$1/home" PATH=/usr/bin:/bin LANG=C.UTF-8 TERM=dumb bash "$1/tavi/scripts/bare-machine.sh" --inside "$1"
  ' bash "$work" || status=$?
  [ -n "${KEEP:-}" ] && echo "kept: $work" || rm -rf "$work"
  exit "$status"
fi

# Inside: an ordinary user on the bare machine.
work="$2"
cd "$work/tavi"
log="$work/log"
mkdir -p "$log"
seconds() { date +%s; }
step() { echo "== $1 ($(date -u +%H:%M:%S))"; }

echo "node $(node --version) at $(command -v node), npm $(npm --version), user $(id -un), HOME $HOME"
# A program found on PATH and executable (bash's `command -v` also names files that are not).
runs() { local found; found="$(type -P "$1")" && [ -x "$found" ]; }
for tool in chromium ffmpeg ffprobe apt-get pg_ctl; do
  ! runs "$tool" || { echo "$tool is not hidden" >&2; exit 1; }
done
! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || { echo "PostgreSQL is not hidden" >&2; exit 1; }

step "npm install"
t0=$(seconds)
npm install 2>&1 | tee "$log/install"
t1=$(seconds)

step "npm start"
# In a session of its own, so that it can be stopped with all it started.
PORT=0 setsid npm start >"$log/start" 2>&1 &
start=$!
address=""
for _ in $(seq 1 600); do
  address="$(grep -o 'Tavi server at http://[0-9.:]*/' "$log/start" | head -1 | sed 's/Tavi server at //')" || true
  [ -n "$address" ] && break
  kill -0 "$start" 2>/dev/null || break
  sleep 1
done
cat "$log/start"
page_ok=no
if [ -n "$address" ] && node -e '
  fetch(process.argv[1]).then(async (r) => { const t = await r.text(); process.exit(r.ok && /<tavi-root/.test(t) ? 0 : 1); }, () => process.exit(1));
' "$address"; then page_ok=yes; fi
t2=$(seconds)
kill -TERM -- "-$start" 2>/dev/null || true
wait "$start" 2>/dev/null || true
echo "page at $address: $page_ok"

step "npm test"
npm test 2>&1 | tee "$log/test" | tail -40 || true
t3=$(seconds)
last="$(tail -1 "$log/test")"

fetched=$(du -sb "$HOME/.npm/_cacache" | cut -f1)
echo
echo "== figures"
echo "npm install: $((t1 - t0)) s; npm start to a page (with the first build): $((t2 - t1)) s; npm test: $((t3 - t2)) s"
echo "fetched from the npm registry (npm's cache, $HOME/.npm): $((fetched / 1000000)) MB"
echo "on disk: node_modules $(du -sm node_modules | cut -f1) MB; $HOME/.cache: $(du -sm "$HOME/.cache" | cut -f1) MB ($(ls "$HOME/.cache" | tr '\n' ' '))"
echo "npm install printed $(wc -l <"$log/install") lines"
echo "page: $page_ok; tests: $last"
[ "$page_ok" = yes ] && [[ "$last" =~ ^[0-9]+\ passed,\ 0\ failed$ ]]
