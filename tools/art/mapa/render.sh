#!/usr/bin/env bash
# Renders the map screen's pictures from the SVG sources beside this script: the marker icons (copied
# as SVG), the help icon, the "see on map" pin and the legend (PNG, three times their shown size so
# they stay sharp on phone screens). Also copies Leaflet's default marker pictures, which the map
# names explicitly. Needs rsvg-convert (Debian: librsvg2-bin).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
root="$here/../../.."
img="$root/public/assets/img"
iconos="$img/iconos/svg/mapa_iconos"
mkdir -p "$iconos" "$img/iconos/png" "$root/public/assets/leaflet"

for f in arqueologia palacio-real castillo 'iglesia(4)' 'escultura(1)' jardin parajePintoresco fuente casaNoble 'generico(1)' ayuntamiento 'puente(1)'; do
  cp "$here/$f.svg" "$iconos/$f.svg"
done
cp "$root"/node_modules/leaflet/dist/images/marker-{icon,icon-2x,shadow}.png "$root/public/assets/leaflet/"

rsvg-convert -w 78 -h 78 "$here/ayuda2.svg" -o "$img/iconos/png/ayuda2.png"
rsvg-convert -w 96 -h 96 "$here/generico2.svg" -o "$iconos/generico2.png"

# The legend pulls in the icons and Leaflet's default marker by relative name; render it in a
# scratch folder holding all of them.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
cp "$here"/*.svg "$tmp/"
cp "$root/node_modules/leaflet/dist/images/marker-icon-2x.png" "$tmp/"
rsvg-convert -w 1260 -h 660 "$tmp/leyenda.svg" -o "$img/leyenda_real.png"
