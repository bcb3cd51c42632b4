#!/bin/sh
# Regenerates the noise and quiet-speech recordings the gate's tests and bench use
# (needs sox and espeak-ng). Every file: 16-bit signed mono PCM at 24 kHz with a 44-byte header.
# The clean sentence is kept too: the tests read where the speech is from it.
set -eu
# Repeatable mode: the same noise every run, so regenerating changes no file.
sox() { command sox -R "$@"; }
cd "$(dirname "$0")"
fmt="-r 24000 -c 1 -b 16 -e signed-integer"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The sentence, with 0.8 s before and 0.6 s after it, as a press starts before one speaks.
espeak-ng -v nl -s 150 -w "$tmp/raw.wav" "Boek twee uur voor Bakkerij de Vries op maandag."
sox "$tmp/raw.wav" $fmt "$tmp/speech.wav" gain -n -3 pad 0.8 0.6
len=$(soxi -D "$tmp/speech.wav")
sox "$tmp/speech.wav" $fmt nl_espeak_clean_24k.wav

# Stationary noise: white hiss and pink noise near -30 dBFS RMS; a steady
# 50 Hz mains hum with its harmonics.
sox -n $fmt white_noise_3s_24k.wav synth 3 whitenoise gain -n -21.2
sox -n $fmt pink_noise_3s_24k.wav synth 3 pinknoise gain -n -19.5
# Clicks: 3 ms crackles every 150 ms (20 in 3 s), over near-silence.
sox -n $fmt "$tmp/click.wav" synth 0.003 whitenoise gain -n -6 pad 0 0.147
sox "$tmp/click.wav" $fmt clicks_3s_24k.wav repeat 19

# A far speaker: the sentence at -30 dBFS RMS (over the sentence itself, pauses around it left
# out) over a microphone's own faint hiss at about -70 dBFS RMS.
sox "$tmp/raw.wav" $fmt "$tmp/tight.wav" gain -n -3
trms=$(sox "$tmp/tight.wav" -n stat 2>&1 | awk '/RMS +amplitude/ {print $3}')
sox -v "$(awk -v t="$trms" 'BEGIN {print 0.03162 / t}')" "$tmp/speech.wav" "$tmp/far.wav"
sox -n $fmt "$tmp/hiss.wav" synth "$len" whitenoise gain -n -62
sox -m -v 1 "$tmp/far.wav" -v 1 "$tmp/hiss.wav" $fmt nl_far_speaker_24k.wav

# The sentence in pink noise at 10 dB SNR (RMS over the whole file), and over mains hum.
srms=$(sox "$tmp/speech.wav" -n stat 2>&1 | awk '/RMS +amplitude/ {print $3}')
nrms=$(awk -v s="$srms" 'BEGIN {print s / 3.1623}')
sox -n $fmt "$tmp/pink.wav" synth "$len" pinknoise
prms=$(sox "$tmp/pink.wav" -n stat 2>&1 | awk '/RMS +amplitude/ {print $3}')
sox -v "$(awk -v n="$nrms" -v p="$prms" 'BEGIN {print n / p}')" "$tmp/pink.wav" "$tmp/pink_scaled.wav"
sox -m -v 1 "$tmp/speech.wav" -v 1 "$tmp/pink_scaled.wav" $fmt nl_speech_in_pink_noise_24k.wav
sox -n $fmt "$tmp/hum.wav" synth "$len" sine 50 sine 100 sine 150 remix - gain -n -26
sox -m -v 1 "$tmp/speech.wav" -v 1 "$tmp/hum.wav" $fmt nl_speech_over_hum_24k.wav
