#!/usr/bin/env bash
# Regenerates every Starvelle Call media asset, deterministically, then verifies them.
#   public/assets/starvelle.json, public/assets/images/*, public/icons/*,
#   public/assets/*.mp3, videos/*.mp4 and their captions videos/*.vtt, in each language
# Every tool is a Debian package; those missing are installed with apt-get (as root), or named.
set -euo pipefail
cd "$(dirname "$0")"

# What each tool or file comes from.
declare -A PACKAGE=(
  [ffmpeg]=ffmpeg
  [ffprobe]=ffmpeg
  [sox]=sox
  [rsvg-convert]=librsvg2-bin
  [convert]=imagemagick
  [identify]=imagemagick
  [festival]=festival
  [rubberband]=rubberband-cli
  [tesseract]=tesseract-ocr
  [/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf]=fonts-dejavu-core
  [/usr/share/festival/voices/us/cmu_us_slt_arctic_hts/festvox/cmu_us_slt_arctic_hts.scm]=festvox-us-slt-hts
)
missing=()
for need in "${!PACKAGE[@]}"; do
  if [[ $need == /* ]]; then [ -e "$need" ] && continue; else command -v "$need" >/dev/null && continue; fi
  [[ " ${missing[*]-} " == *" ${PACKAGE[$need]} "* ]] || missing+=("${PACKAGE[$need]}")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "make-all: installing ${missing[*]}"
    apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}"
  else
    echo "make-all: missing ${missing[*]}" >&2
    echo "  sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi
command -v node >/dev/null || { echo "make-all: run it as npm run make:assets" >&2; exit 1; }

# Fixed locale and time zone so tools render and sort the same everywhere.
export LC_ALL=C TZ=UTC SOURCE_DATE_EPOCH=0

node catalogue.mjs
node images.mjs
node densities.mjs
node sounds.mjs
node videos.mjs
node captions.mjs
node verify.mjs
