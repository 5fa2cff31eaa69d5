#!/usr/bin/env bash
# Renders the monument card's pictures from the SVG sources beside this script, at twice the size
# the card shows them. Needs rsvg-convert (Debian: librsvg2-bin). Output goes under public/assets/img.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../../public/assets/img/iconos"
mkdir -p "$out/svg/atras" "$out/png" "$out/svg/estrella4"
rsvg-convert -w 60 -h 60 "$here/atras.svg" -o "$out/svg/atras/a14.png"
rsvg-convert -w 64 -h 64 "$here/como-llegar.svg" -o "$out/png/mapa2.png"
rsvg-convert -w 68 -h 68 "$here/estrella-llena.svg" -o "$out/svg/estrella4/estrella_amarilla2.png"
rsvg-convert -w 68 -h 68 "$here/estrella-vacia.svg" -o "$out/svg/estrella4/estrella_transparente.png"
