#!/usr/bin/env bash
# Renders the raster pictures of the app from the SVG sources beside this script.
# Needs rsvg-convert (Debian: librsvg2-bin). Output goes under public/assets/img.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../public/assets/img"
mkdir -p "$out/iconos/svg/navbar" "$out/fondos"
cp "$here/icono-mapa.svg" "$out/iconos/svg/navbar/icono-mapa.svg"
for n in buscar5 favorito3 inf3; do
  rsvg-convert -w 63 -h 63 "$here/$n.svg" -o "$out/iconos/svg/navbar/$n.png"
done
rsvg-convert -w 1080 -h 1920 "$here/fondo-6.svg" -o "$out/fondos/6.png"
rsvg-convert -w 1080 -h 1920 "$here/fondo-inicio.svg" -o "$out/fondos/inicio.png"
