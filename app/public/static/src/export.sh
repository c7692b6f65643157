#!/bin/sh
# PNG exports of the SVG sources, at the size the tab bar shows them on 3x screens.
cd "$(dirname "$0")"
for f in *.svg; do convert -background none -density 300 "$f" -resize 81x81 "../${f%.svg}.png"; done
