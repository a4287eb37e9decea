#!/bin/sh
# Draws the demo shop's sample lesson video: a violet crystal that drifts and glows over a deep
# background, with a soft 432 Hz tone that swells and fades. Every lesson and tuning of the demo
# shop plays it. Needs ffmpeg (Debian: apt-get install ffmpeg); the result is committed, so
# nobody else needs ffmpeg.
#
# H.264 baseline with AAC in MP4, moov atom first (faststart) so playback starts before the
# whole file has arrived and seeking works over byte ranges.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../media/video/crystal.mp4"
mkdir -p "$(dirname "$out")"
seconds=12

# Crystal centre drifts on two slow sines; |dx|/a + |dy|/b < 1 is the crystal's outline, and the
# four facets are shaded by which side of the centre a pixel lies on.
cx='(W/2+60*sin(2*PI*T/6))'
cy='(H/2+18*sin(2*PI*T/4))'
d="(abs(X-$cx)/70+abs(Y-$cy)/115)"
glow="(0.75+0.25*sin(2*PI*T/3))"
facet="(if(lt(X,$cx),1,0.78)*if(lt(Y,$cy),1,0.86))"
bg_r='(28+22*Y/H)'
bg_g='(18+14*Y/H)'
bg_b='(52+40*Y/H)'
halo="(max(0,1-$d/2.2)*60*$glow)"

ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "color=c=black:s=640x360:r=24:d=$seconds,format=rgb24" \
  -f lavfi -i "aevalsrc='0.12*sin(2*PI*432*t)*(0.55+0.45*sin(2*PI*t/6))+0.05*sin(2*PI*216*t)':s=44100:d=$seconds" \
  -filter_complex "[0:v]geq=r='if(lt($d,1),200*$facet*$glow+40,$bg_r+$halo*0.8)':g='if(lt($d,1),150*$facet*$glow+30,$bg_g+$halo*0.5)':b='if(lt($d,1),245*$facet*$glow+10,$bg_b+$halo)',format=yuv420p[v]" \
  -map '[v]' -map 1:a \
  -c:v libx264 -profile:v baseline -level 3.0 -preset slow -crf 30 -g 48 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart \
  "$out"
ls -l "$out"
