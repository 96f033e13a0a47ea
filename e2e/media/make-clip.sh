#!/bin/sh
# Makes hangzhou-east.wav, the spoken "杭州东站" fed to the browser's fake microphone
# by e2e/elderVoice.e2e.ts. Run once by hand with Debian's espeak-ng and sox; the WAV is
# committed, so neither tool is needed to run the tests.
set -e
cd "$(dirname "$0")"
espeak-ng -v cmn -s 150 -w /tmp/hangzhou-east-raw.wav "杭州东站"
sox /tmp/hangzhou-east-raw.wav -r 16000 -c 1 -b 16 -e signed-integer hangzhou-east.wav pad 0.5 2
rm -f /tmp/hangzhou-east-raw.wav
