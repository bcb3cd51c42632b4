import { QuietSpeechGate } from '../src/services/quiet_speech_gate';
import { fixtureChunks } from './gate_common';

// How much faster than real time the quiet speech gate classifies microphone audio, in 20 ms
// chunks, over speech, silence and hum. Figures in seconds of audio per second of CPU.

const FIXTURES = [
  'nl_boek_uren_24k.wav',
  'speech_gap_speech_24k.wav',
  'silence_3s_24k.wav',
  'hum_3s_24k.wav',
];
const ROUNDS = 40;

const sets = FIXTURES.map((f) => fixtureChunks(f));
const audioSecondsPerRound = sets.reduce((s, x) => s + x.bytes / 48000, 0);
const gate = new QuietSpeechGate();

// Warm up the JIT before measuring.
for (let r = 0; r < 5; r++) for (const s of sets) for (const c of s.chunks) gate.ingest(c);
gate.finish();

const start = process.cpuUsage();
let sent = 0;
for (let r = 0; r < ROUNDS; r++) {
  for (const s of sets) {
    for (const c of s.chunks) sent += gate.ingest(c).length;
    gate.finish();
  }
}
const used = process.cpuUsage(start);
const cpuSeconds = (used.user + used.system) / 1e6;
const audioSeconds = audioSecondsPerRound * ROUNDS;
console.log(
  `gate throughput: ${audioSeconds.toFixed(0)} s of audio in ${cpuSeconds.toFixed(3)} s CPU = ${(audioSeconds / cpuSeconds).toFixed(0)}x realtime (20 ms chunks; ${sent} chunks released)`,
);
