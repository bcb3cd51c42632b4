import { pcm16Rms } from '../src/services/pcm_energy';
import { QuietSpeechGate } from '../src/services/quiet_speech_gate';
import { fixtureChunks } from './gate_common';

// The share of pressed audio that never leaves the phone for two sentences with a 3 s pause
// between them, and whether every chunk that carries speech was still sent. A chunk counts as
// speech for this check when its RMS is at least 0.01 (the fixture's pause is digital silence).

const SPEECH_RMS = 0.01;

for (const name of ['speech_gap_speech_24k.wav', 'nl_boek_uren_24k.wav']) {
  const { chunks, bytes } = fixtureChunks(name);
  const gate = new QuietSpeechGate();
  const sentChunks = new Set<Uint8Array>();
  let sentBytes = 0;
  for (const c of chunks) {
    for (const out of gate.ingest(c)) {
      sentChunks.add(out);
      sentBytes += out.length;
    }
  }
  const decision = gate.finish();
  const speech = chunks.filter((c) => pcm16Rms(c) >= SPEECH_RMS);
  const kept = speech.filter((c) => sentChunks.has(c)).length;
  const share = (1 - sentBytes / bytes) * 100;
  console.log(
    `gate share not sent (${name}): ${share.toFixed(1)} % of ${(bytes / 48000).toFixed(1)} s pressed; ` +
      `speech chunks kept ${kept}/${speech.length}; commit=${decision.commit} speechMs=${decision.speechMs}`,
  );
  if (kept !== speech.length) process.exitCode = 1;
}
