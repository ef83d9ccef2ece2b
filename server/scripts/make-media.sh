#!/bin/sh
# Regenerates the committed demo media under server/assets (needs ffmpeg; tests do not).
# Usage: sh server/scripts/make-media.sh
set -eu
cd "$(dirname "$0")/.."
out=assets
mkdir -p "$out/media" "$out/hls/intro/keys" "$out/html5/lab"

# Progressive MP4: 12 s, 320x180, H.264 + AAC, moov atom first (faststart).
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=24" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 12 -c:v libx264 -profile:v baseline -preset veryslow -crf 34 -pix_fmt yuv420p \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart "$out/media/intro.mp4"

# The same clip as WebM (VP9 + Opus) and its sound alone as M4A (AAC), 2 s each: the other
# containers a lesson may link to.
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=160x90:rate=12" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 2 \
  -c:v libvpx-vp9 -b:v 60k -c:a libopus -b:a 24k -ac 1 "$out/media/intro.webm"
ffmpeg -y -loglevel error -f lavfi -i "sine=frequency=440:sample_rate=44100" -t 2 \
  -c:a aac -b:a 32k -ac 1 -movflags +faststart "$out/media/intro.m4a"

# The interactive page's own clip: its relative URL inherits the page's signed link.
ffmpeg -y -loglevel error -i "$out/media/intro.mp4" -t 4 -c copy -movflags +faststart \
  "$out/html5/lab/clip.mp4"

# HLS: three variants (segments named .m2ts so the TypeScript compiler never reads them), 6 s in 2 s segments, each AES-128 encrypted under its own key.
i=0
for variant in "256x144:120k" "320x180:200k" "426x240:320k"; do
  size=${variant%%:*}
  rate=${variant##*:}
  dir="$out/hls/intro/v$i"
  mkdir -p "$dir"
  key="$out/hls/intro/keys/v$i.key"
  [ -f "$key" ] || head -c 16 /dev/urandom > "$key"
  iv=$(printf '%032x' $((i + 1)))
  printf '../keys/v%s.key\n%s\n%s\n' "$i" "$key" "$iv" > "$dir/keyinfo"
  ffmpeg -y -loglevel error \
    -f lavfi -i "testsrc2=size=$size:rate=24" \
    -f lavfi -i "sine=frequency=660:sample_rate=44100" \
    -t 6 -c:v libx264 -profile:v baseline -preset veryslow -b:v "$rate" -g 48 -keyint_min 48 \
    -sc_threshold 0 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_key_info_file "$dir/keyinfo" \
    -hls_segment_filename "$dir/seg%d.m2ts" "$dir/index.m3u8"
  rm "$dir/keyinfo"
  i=$((i + 1))
done

# Its captions (subs/en, subs/hi) are segmented WebVTT written by make-captions.ts below.
cat > "$out/hls/intro/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs/en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="हिन्दी",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,URI="subs/hi/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,SUBTITLES="subs"
v0/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,SUBTITLES="subs"
v1/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=450000,RESOLUTION=426x240,SUBTITLES="subs"
v2/index.m3u8
M3U8

# Streams as common packagers make them, 6 s in 2 s segments, unencrypted.
enc="-c:v libx264 -profile:v baseline -preset veryslow -b:v 150k -g 48 -keyint_min 48 -sc_threshold 0 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1"
src() { echo "-f lavfi -i testsrc2=size=320x180:rate=24 -f lavfi -i sine=frequency=$1:sample_rate=44100 -t 6"; }
hls="-f hls -hls_time 2 -hls_playlist_type vod"
# fMP4 (CMAF) with an init section.
mkdir -p "$out/hls/cmaf/v0"
# shellcheck disable=SC2046,SC2086
ffmpeg -y -loglevel error $(src 550) $enc $hls -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$out/hls/cmaf/v0/seg%d.m4s" "$out/hls/cmaf/v0/index.m3u8"
cat > "$out/hls/cmaf/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=220000,RESOLUTION=320x180,CODECS="avc1.42c015,mp4a.40.2"
v0/index.m3u8
M3U8
# Video and audio as separate renditions.
mkdir -p "$out/hls/altaudio"
# shellcheck disable=SC2046,SC2086
ffmpeg -y -loglevel error $(src 330) -map 0:v -map 1:a $enc $hls \
  -var_stream_map "v:0,agroup:aud a:0,agroup:aud,default:yes,language:en,name:en" \
  -hls_segment_filename "$out/hls/altaudio/%v/seg%d.m2ts" "$out/hls/altaudio/%v/index.m3u8"
rm -rf "$out/hls/altaudio/video" && mv "$out/hls/altaudio/0" "$out/hls/altaudio/video"
cat > "$out/hls/altaudio/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,AUTOSELECT=YES,LANGUAGE="en",URI="en/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200200,RESOLUTION=320x180,CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud"
video/index.m3u8
M3U8
# One file with byte-range segments.
mkdir -p "$out/hls/single"
# shellcheck disable=SC2046,SC2086
ffmpeg -y -loglevel error $(src 770) $enc $hls -hls_flags single_file \
  -hls_segment_filename "$out/hls/single/all.m2ts" "$out/hls/single/index.m3u8"
# A DRM-flagged stream (its key is for a DRM system, so it cannot be saved offline); hand-written.
mkdir -p "$out/hls/drm"
cat > "$out/hls/drm/index.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:5
#EXT-X-TARGETDURATION:2
#EXT-X-PLAYLIST-TYPE:VOD
#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://tavo-demo-key",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"
#EXTINF:2.000000,
../intro/v0/seg0.m2ts
#EXTINF:2.000000,
../intro/v0/seg1.m2ts
#EXT-X-ENDLIST
M3U8

npx tsx scripts/make-pdf.ts "$out/docs/handbook.pdf"
# WebVTT captions of every demo video (cue times follow the clips above).
npx tsx scripts/make-captions.ts "$out"
du -sh "$out"
