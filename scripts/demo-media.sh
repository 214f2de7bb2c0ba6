#!/bin/sh
# Makes the stand-in's demo video: 60 seconds of a test picture with a running clock, small enough
# to keep in the repository (server/media/demo.mp4), so nobody else needs ffmpeg.
set -e
cd "$(dirname "$0")/.."
ffmpeg -v error -y -f lavfi -i "testsrc=size=320x180:rate=5:duration=60" \
  -vf "drawtext=text='%{pts\:hms}':x=10:y=10:fontsize=24:fontcolor=white:box=1:boxcolor=black@0.6" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 44 -g 25 -movflags +faststart -an server/media/demo.mp4
ls -l server/media/demo.mp4
