#!/usr/bin/env bash
# Installs the Debian packages the app and its tests use, when they are missing.
# Usage: scripts/system-deps.sh [run|test|load|bench]
set -euo pipefail
mode="${1:-test}"

# command-or-file  package...
checks=(
  "tesseract:tesseract-ocr"
  "/usr/share/tesseract-ocr/5/tessdata/eng.traineddata:tesseract-ocr-eng"
  "/usr/share/tesseract-ocr/5/tessdata/osd.traineddata:tesseract-ocr-osd"
  "/usr/share/tesseract-ocr/5/tessdata/fra.traineddata:tesseract-ocr-fra"
  "/usr/share/tesseract-ocr/5/tessdata/deu.traineddata:tesseract-ocr-deu"
  "/usr/share/tesseract-ocr/5/tessdata/chi_sim.traineddata:tesseract-ocr-chi-sim"
  "/usr/share/tesseract-ocr/5/tessdata/jpn.traineddata:tesseract-ocr-jpn"
  "/usr/share/tesseract-ocr/5/tessdata/ara.traineddata:tesseract-ocr-ara"
)
if [ "$mode" = test ] || [ "$mode" = load ]; then
  checks+=(
    "pdftotext:poppler-utils"
    "qpdf:qpdf"
    "openssl:openssl"
    "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf:fonts-noto-core"
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf:fonts-dejavu-core"
    "/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf:fonts-droid-fallback"
    "soffice:libreoffice-writer-nogui"
    "strace:strace"
    "ip:iproute2"
  )
  if [ -z "${CHROMIUM_PATH:-}" ]; then checks+=("chromium:chromium"); fi
fi
# The load run keeps cores busy with a CPU hog.
if [ "$mode" = load ]; then checks+=("stress-ng:stress-ng"); fi
if [ "$mode" = bench ]; then
  checks+=(
    "/usr/share/tesseract-ocr/5/tessdata/spa.traineddata:tesseract-ocr-spa"
    "/usr/share/tesseract-ocr/5/tessdata/ita.traineddata:tesseract-ocr-ita"
    "/usr/share/tesseract-ocr/5/tessdata/por.traineddata:tesseract-ocr-por"
    "pdftotext:poppler-utils"
    "/usr/share/doc/r-doc-pdf:r-doc-pdf"
    "/usr/share/doc/debian-reference-de:debian-reference-de"
    "/usr/share/debian-reference/debian-reference.zh-cn.pdf:debian-reference-zh-cn"
    "/usr/share/debian-reference/debian-reference.ja.pdf:debian-reference-ja"
    "ocrmypdf:ocrmypdf"
    "/usr/share/doc/opencv-doc/examples/data:opencv-doc"
    "/usr/share/mime/packages/freedesktop.org.xml:shared-mime-info"
  )
  if [ -z "${CHROMIUM_PATH:-}" ]; then checks+=("chromium:chromium"); fi
fi

missing=()
for c in "${checks[@]}"; do
  what="${c%%:*}"
  pkg="${c#*:}"
  if [[ "$what" == /* ]]; then [ -e "$what" ] || missing+=("$pkg"); else command -v "$what" >/dev/null 2>&1 || missing+=("$pkg"); fi
done

if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >/dev/null
  apt-get install -y -q --no-install-recommends "${missing[@]}" >/dev/null
else
  echo "These Debian packages are missing and this user cannot install them: ${missing[*]}" >&2
  if printf '%s\n' "${missing[@]}" | grep -qx chromium; then
    echo "No Chromium found on PATH; install it or set CHROMIUM_PATH to its executable." >&2
  fi
  exit 1
fi
