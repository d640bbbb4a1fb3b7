#!/usr/bin/env bash
# Makes the application icon, pages/public/icon.png (256 × 256): the feather
# of the sidebar's mark, light on a dark rounded square, drawn by headless
# Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
svg=$(mktemp --suffix=.svg)
trap 'rm -f "$svg"' EXIT
cat >"$svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5.5" fill="#1c1b19"/>
  <g transform="translate(4.2 4.2) scale(0.65)" fill="none" stroke="#faf9f7" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M14.086 18.412A2 2 0 0 1 12.67 19H5v-7.672a2 2 0 0 1 .586-1.414L11.75 3.75a6 6 0 1 1 8.49 8.49z"/>
    <path d="M16 8 2 22"/>
    <path d="M17.488 15H9"/>
  </g>
</svg>
SVG
browser=${QK_CHROMIUM:-$(command -v chromium || command -v chromium-browser || command -v google-chrome)}
extra=()
[ "$(id -u)" -eq 0 ] && extra+=(--no-sandbox)
"$browser" --headless --disable-gpu --no-first-run --disable-background-networking "${extra[@]}" \
  --hide-scrollbars --default-background-color=00000000 --window-size=256,256 \
  --screenshot="$PWD/pages/public/icon.png" "file://$svg" >/dev/null 2>&1
echo "wrote pages/public/icon.png"
