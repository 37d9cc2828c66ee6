#!/usr/bin/env bash
# Regenerates every Starvelle Call media asset, deterministically, then verifies them.
#   public/assets/starvelle.json, public/assets/images/*, public/icons/*,
#   public/assets/*.mp3, videos/*.mp4 and their captions videos/*.vtt
# Needs: node, ffmpeg/ffprobe (libx264, libmp3lame), sox, espeak-ng, rsvg-convert
# (librsvg2-bin), ImageMagick 6 (convert, identify), fonts-dejavu-core; the verifier reads the
# clips for drawn text with tesseract (tesseract-ocr) where it is installed.
set -euo pipefail
cd "$(dirname "$0")"

missing=()
for tool in node ffmpeg ffprobe sox espeak-ng rsvg-convert convert identify; do
  command -v "$tool" >/dev/null || missing+=("$tool")
done
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf ] || missing+=("fonts-dejavu-core")
if [ ${#missing[@]} -gt 0 ]; then
  echo "make-all: missing ${missing[*]}" >&2
  echo "  apt-get install ffmpeg sox espeak-ng librsvg2-bin imagemagick fonts-dejavu-core tesseract-ocr" >&2
  exit 1
fi

# Fixed locale and time zone so tools render and sort the same everywhere.
export LC_ALL=C TZ=UTC SOURCE_DATE_EPOCH=0

node catalogue.mjs
node images.mjs
node densities.mjs
node sounds.mjs
node videos.mjs
node verify.mjs
