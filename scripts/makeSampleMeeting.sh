#!/usr/bin/env bash
# Makes the sample meeting's two recordings, pages/public/them.wav (the far
# side asks) and pages/public/me.wav (the user answers): speech from
# espeak-ng in two voices, made 16 kHz, one channel, 16-bit by ffmpeg. The
# files are kept in the repository, so a fresh start needs neither program;
# run this again only to change what is said.
set -euo pipefail
cd "$(dirname "$0")/.."

for program in espeak-ng ffmpeg; do
  command -v "$program" >/dev/null 2>&1 || { echo "makeSampleMeeting: $program is needed (apt-get install $program)" >&2; exit 1; }
done

out=pages/public
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

them="Hi, thanks for making time today. Where are we with the launch, and is there anything you need from my team before Friday?"
me="The launch is on track for next Tuesday. I still need the final price list from your team by Thursday, and I will send everyone the checklist this afternoon."

# voice, words per minute, pitch, text, file
say() {
  espeak-ng -v "$1" -s "$2" -p "$3" -w "$work/$5.raw.wav" "$4"
  ffmpeg -hide_banner -loglevel error -y -i "$work/$5.raw.wav" -ac 1 -ar 16000 -sample_fmt s16 -map_metadata -1 -fflags +bitexact -flags:a +bitexact "$out/$5.wav"
}

say en-us 165 35 "$them" them
say en-gb 160 60 "$me" me

ls -l "$out/them.wav" "$out/me.wav"
