#!/usr/bin/env bash
# Renders the app's mark (../public/favicon.svg and the two sources here) into the PNGs the web
# app manifest and the Android project use. Needs rsvg-convert and ImageMagick (Debian's
# librsvg2-bin and imagemagick). The PNGs are committed; run this again after changing the mark.
set -euo pipefail
cd "$(dirname "$0")"
public=../public/icons
res=../android/app/src/main/res
mkdir -p "$public"
rsvg-convert -w 192 -h 192 ../public/favicon.svg -o "$public/icon-192.png"
rsvg-convert -w 512 -h 512 ../public/favicon.svg -o "$public/icon-512.png"
rsvg-convert -w 512 -h 512 maskable.svg -o "$public/maskable-512.png"
rsvg-convert -w 192 -h 192 maskable.svg -o "$public/maskable-192.png"
rsvg-convert -w 180 -h 180 maskable.svg -o "$public/apple-touch-icon.png"
for density in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
  IFS=: read -r name size fg <<<"$density"
  rsvg-convert -w "$size" -h "$size" ../public/favicon.svg -o "$res/mipmap-$name/ic_launcher.png"
  rsvg-convert -w "$size" -h "$size" maskable.svg -o "/tmp/quorel-round.png"
  convert /tmp/quorel-round.png \( +clone -threshold -1 -negate -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -alpha off -compose copy_opacity -composite "$res/mipmap-$name/ic_launcher_round.png"
  rsvg-convert -w "$fg" -h "$fg" foreground.svg -o "$res/mipmap-$name/ic_launcher_foreground.png"
done
# Launch screens: the mark on teal, at each size the project template ships.
for splash in "$res"/drawable*/splash.png; do
  size=$(identify -format '%w %h' "$splash")
  read -r w h <<<"$size"
  side=$(( (w < h ? w : h) / 3 ))
  rsvg-convert -w "$side" -h "$side" maskable.svg -o /tmp/quorel-splash-mark.png
  convert -size "${w}x${h}" xc:'#0f766e' /tmp/quorel-splash-mark.png -gravity center -composite "$splash"
done
