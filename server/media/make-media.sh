#!/usr/bin/env bash
# Regenerates the demo media and the app's own pictures with ffmpeg alone, so the
# repository carries small, reproducible files instead of downloaded ones.
#
#   server/media/videos/*.jpg      video pictures (320x240)
#   server/media/videos/*.mp4      short H.264 baseline clips (320x180, no audio)
#   server/media/products/*.jpg    product pictures (320x240)
#   server/media/categories/*.jpg  category pictures (320x240)
#   server/site/shareapp.png       the picture shared with the app's link
#   public/assets/imgs/*           logo, wordmark, Facebook button, spinner, check mark, icons
#
# Run from anywhere: server/media/make-media.sh   (needs ffmpeg and the DejaVu fonts;
# on Debian: apt-get install ffmpeg fonts-dejavu-core). The outputs are committed, so
# only run it after changing what is drawn here; the database seed names these files.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
media="$here"
site="$repo/server/site"
imgs="$repo/public/assets/imgs"
bold=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
sans=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
ff=(ffmpeg -hide_banner -loglevel error -y)

mkdir -p "$media/videos" "$media/products" "$media/categories" "$site" "$imgs"

# A 320x240 gradient JPEG with a caption: out, colour from, colour to, caption.
card() {
  "${ff[@]}" -f lavfi \
    -i "gradients=s=320x240:c0=$2:c1=$3:x0=0:y0=0:x1=320:y1=240:nb_colors=2,drawtext=fontfile=$bold:text='$4':fontsize=30:fontcolor=white:shadowcolor=black@0.4:shadowx=2:shadowy=2:x=(w-tw)/2:y=(h-th)/2" \
    -frames:v 1 -q:v 5 "$1"
}

# Video pictures.
i=1
for pair in "0xd81b60 0x8e24aa" "0x1e88e5 0x00acc1" "0x43a047 0xc0ca33" "0xfb8c00 0xe53935" \
            "0x5e35b1 0x3949ab" "0x00897b 0x7cb342" "0xf4511e 0xffb300" "0x6d4c41 0xa1887f" \
            "0x546e7a 0x26c6da" "0xec407a 0xffa726"; do
  set -- $pair
  card "$media/videos/v$i.jpg" "$1" "$2" "Tavi Club $i"
  i=$((i + 1))
done

# Product pictures.
i=1
for pair in "0xad1457 0xf06292" "0xffd54f 0xff8f00" "0x7b1fa2 0xce93d8" "0x37474f 0x90a4ae" \
            "0x2e7d32 0xa5d6a7" "0xc62828 0xff8a80" "0x0277bd 0x81d4fa" "0x4e342e 0xbcaaa4" \
            "0xef6c00 0xffe0b2" "0x283593 0x9fa8da"; do
  set -- $pair
  card "$media/products/p$i.jpg" "$1" "$2" "Tavi Store $i"
  i=$((i + 1))
done

# Category pictures.
card "$media/categories/video-yoga.jpg"       0x8e24aa 0xf06292 "Yoga"
card "$media/categories/video-cooking.jpg"    0xe65100 0xffca28 "Cooking"
card "$media/categories/video-beauty.jpg"     0xc2185b 0xf8bbd0 "Beauty"
card "$media/categories/video-fitness.jpg"    0x1565c0 0x4dd0e1 "Fitness"
card "$media/categories/video-crafts.jpg"     0x2e7d32 0xdce775 "Crafts"
card "$media/categories/product-sarees.jpg"    0x880e4f 0xff80ab "Sarees"
card "$media/categories/product-jewellery.jpg" 0xff6f00 0xffe57f "Jewellery"
card "$media/categories/product-cosmetics.jpg" 0x6a1b9a 0xea80fc "Cosmetics"
card "$media/categories/product-footwear.jpg"  0x3e2723 0xa1887f "Footwear"
card "$media/categories/product-handbags.jpg"  0x004d40 0x80cbc4 "Handbags"

# Clips: a slowly turning gradient with a caption that sways; no audio track.
i=1
for pair in "0xd81b60 0x3949ab" "0x00897b 0xfdd835" "0xf4511e 0x8e24aa"; do
  set -- $pair
  "${ff[@]}" -f lavfi \
    -i "gradients=s=320x180:c0=$1:c1=$2:speed=0.05:r=15:d=2.5,drawtext=fontfile=$bold:text='Tavi clip $i':fontsize=24:fontcolor=white:x=(w-tw)/2+40*sin(2*PI*t/2.5):y=(h-th)/2" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart -an \
    "$media/videos/clip$i.mp4"
  i=$((i + 1))
done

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
"${ff[@]}" -f lavfi -i "gradients=s=600x315:c0=$brand:c1=0x6a1b9a:x0=0:y0=0:x1=600:y1=315:nb_colors=2,drawtext=fontfile=$bold:text='Tavi':fontsize=96:fontcolor=white:x=(w-tw)/2:y=70,drawtext=fontfile=$sans:text='Club and Store for smart women':fontsize=28:fontcolor=white:x=(w-tw)/2:y=200" \
  -frames:v 1 "$site/shareapp.png"

echo "media written under $media, $site and $imgs"
