#!/bin/sh
# Draws the demo lesson videos that the local object storage serves: short H.264/AAC clips in
# MP4 (what phone browsers play), small enough to keep in the repository. The files are
# committed, so only someone changing them needs ffmpeg (Debian: apt-get install -y ffmpeg).
#   sh scripts/generate_lesson_videos.sh
set -eu
out="$(dirname "$0")/../service/media/videos"
mkdir -p "$out"
font="${ORAVO_VIDEO_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"

clip() {
  n="$1" colors="$2" title="$3" tone="$4"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=480x270:r=24:d=8:speed=0.02:${colors}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=8" \
    -vf "drawtext=fontfile=${font}:text='Norv学堂':fontcolor=white@0.85:fontsize=20:x=20:y=18,\
drawtext=fontfile=${font}:text='${title}':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2-14,\
drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=white@0.9:fontsize=20:x=(w-text_w)/2:y=h/2+34" \
    -af "volume=0.08" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -g 48 \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest \
    "$out/clip-$n.mp4"
}

clip 1 "c0=0x106BFD:c1=0x0B2E6B" '示例课程 · 第一段' 440
clip 2 "c0=0x1E8E6E:c1=0x0E3B33" '示例课程 · 第二段' 523
clip 3 "c0=0xD9822B:c1=0x5A2E0C" '示例课程 · 第三段' 659
ls -l "$out"
