#!/usr/bin/env bash
# Regenerates the demo media and the app's own pictures with Node and ffmpeg alone, so the
# repository carries small, reproducible files instead of downloaded ones.
#
#   server/demo/media/videos, products, categories  the demo catalogue's pictures and clips, drawn
#                                    by make-media.ts for every video and product the seed names
#   server/site/shareapp.png       the picture shared with the app's link
#   public/assets/imgs/*           logo, wordmark, Facebook button, spinner, check mark, icons
#
# Run from anywhere: scripts/media/make-media.sh [pictures|clips]   (needs Node, ffmpeg with
# librsvg and libx264, and the DejaVu fonts; on Debian: apt-get install ffmpeg fonts-dejavu-core).
# The outputs are committed, so only run it after changing what is drawn or what the seed names;
# with an argument it redraws only that part of the catalogue and leaves the rest alone.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
site="$repo/server/site"
imgs="$repo/public/assets/imgs"
bold=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
sans=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
ff=(ffmpeg -hide_banner -loglevel error -y)

node "$here/make-media.ts" "$@"
[ $# -eq 0 ] || exit 0

mkdir -p "$site" "$imgs"

# The app's own pictures keep the colour they were drawn in.
brand=0xc2185b

# The app's own pictures are drawn at three times the size they show at, for sharp phone screens.
# Round-friendly logo: a brand-coloured disc with a white "T" on a transparent square.
"${ff[@]}" -f lavfi -i "color=c=$brand:s=288x288,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-143.5,Y-143.5),143),255,0)',drawtext=fontfile=$bold:text='T':fontsize=189:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 "$imgs/logo.png"

# Wordmark on a transparent background.
"${ff[@]}" -f lavfi -i "color=c=black@0.0:s=720x240,format=rgba,drawtext=fontfile=$bold:text='Tavi':fontsize=172:fontcolor=$brand:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 "$imgs/logo_text.png"

# Facebook button: blue with rounded corners (radius 8 as shown) and white text.
"${ff[@]}" -f lavfi -i "color=c=0x1877f2:s=900x150,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(gt(hypot(max(0,max(24-X,X-875)),max(0,max(24-Y,Y-125))),24),0,255)',drawtext=fontfile=$bold:text='Login with Facebook':fontsize=60:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 "$imgs/fbBtn.png"

# Check mark: a green disc with a white tick.
"${ff[@]}" -f lavfi -i "color=c=0x43a047:s=96x96,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-47.5,Y-47.5),47),255,0)',drawtext=fontfile=$sans:text='✓':fontsize=64:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 "$imgs/success.png"

# App icons: full-bleed brand square with the "T" (launchers apply their own mask).
for size in 192 512; do
  "${ff[@]}" -f lavfi -i "color=c=$brand:s=${size}x${size},drawtext=fontfile=$bold:text='T':fontsize=$((size * 2 / 3)):fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
    -frames:v 1 "$imgs/icon-$size.png"
done

# Spinner: a ring whose brightness runs round once a second, 12 frames, looping.
"${ff[@]}" -f lavfi -i "color=c=white:s=64x64:r=12:d=1,format=rgb24,geq=r='if(between(hypot(X-31.5,Y-31.5),18,28),194+61*(mod(atan2(Y-31.5,X-31.5)+PI-2*PI*T+8*PI,2*PI)/(2*PI)),255)':g='if(between(hypot(X-31.5,Y-31.5),18,28),24+231*(mod(atan2(Y-31.5,X-31.5)+PI-2*PI*T+8*PI,2*PI)/(2*PI)),255)':b='if(between(hypot(X-31.5,Y-31.5),18,28),91+164*(mod(atan2(Y-31.5,X-31.5)+PI-2*PI*T+8*PI,2*PI)/(2*PI)),255)',split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse" \
  -loop 0 "$imgs/loading.gif"

# Share picture for the app's own link.
# In the colours of the app's header (src/styles.scss) and the site's pages.
"${ff[@]}" -f lavfi -i "gradients=s=600x315:c0=0x8e2467:c1=0x5a1742:x0=0:y0=0:x1=600:y1=315:nb_colors=2,drawtext=fontfile=$bold:text='Tavi':fontsize=96:fontcolor=white:x=(w-tw)/2:y=70,drawtext=fontfile=$sans:text='Club and Store for smart women':fontsize=28:fontcolor=white:x=(w-tw)/2:y=200" \
  -frames:v 1 "$site/shareapp.png"

echo "pictures written under $site and $imgs"
