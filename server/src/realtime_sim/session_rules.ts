/**
 * What xAI's realtime service accepts in "session.update", so that a session setting the real
 * service would refuse fails here too, in development and in tests, instead of in production.
 * Only fields the service documents are checked; anything else passes as before.
 */

export interface SessionProblem {
  code: 'invalid_value';
  message: string;
}

export const VOICES = ['eve', 'ara', 'rex', 'sal', 'leo'] as const;

/** Sample rates per audio type; G.711 (µ-law and A-law) exists at 8 kHz only. */
const AUDIO_RATES: Record<string, readonly number[]> = {
  'audio/pcm': [8000, 16000, 21050, 24000, 32000, 44100, 48000],
  'audio/pcmu': [8000],
  'audio/pcma': [8000],
};

export const REASONING_EFFORTS = ['high', 'none'] as const;

const VAD_THRESHOLD = { min: 0.1, max: 0.9 } as const;

type Json = Record<string, unknown>;

/** The first setting of `update` the service would refuse, or null when it would take them all. */
export function sessionProblem(update: Json): SessionProblem | null {
  return voiceProblem(update) ?? audioProblem(update) ?? turnProblem(update) ?? reasoningProblem(update);
}

function invalid(param: string, value: unknown, allowed: string): SessionProblem {
  return {
    code: 'invalid_value',
    message: `Invalid value for "${param}": ${JSON.stringify(value) ?? 'undefined'}. ${allowed}`,
  };
}

function oneOf(values: readonly unknown[]): string {
  return `Supported values are: ${values.map((v) => JSON.stringify(v)).join(', ')}.`;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function voiceProblem(update: Json): SessionProblem | null {
  if (!('voice' in update)) return null;
  const voice = update.voice;
  return (VOICES as readonly unknown[]).includes(voice)
    ? null
    : invalid('session.voice', voice, oneOf(VOICES));
}

function audioProblem(update: Json): SessionProblem | null {
  if (!('audio' in update)) return null;
  const audio = update.audio;
  if (!isObject(audio)) return invalid('session.audio', audio, 'Expected an object.');
  for (const direction of ['input', 'output'] as const) {
    const side = audio[direction];
    if (side === undefined) continue;
    const param = `session.audio.${direction}`;
    if (!isObject(side)) return invalid(param, side, 'Expected an object.');
    if (!('format' in side)) continue;
    const format = side.format;
    if (!isObject(format)) return invalid(`${param}.format`, format, 'Expected an object.');
    // A format without a type is PCM, the service's default.
    const type = format.type ?? 'audio/pcm';
    const rates = typeof type === 'string' ? AUDIO_RATES[type] : undefined;
    if (rates === undefined) return invalid(`${param}.format.type`, type, oneOf(Object.keys(AUDIO_RATES)));
    if ('rate' in format && !rates.includes(format.rate as number)) {
      return invalid(`${param}.format.rate`, format.rate, `For ${String(type)}: ${oneOf(rates)}`);
    }
  }
  return null;
}

/** Manual turns are {"type": null}; the only detection the service offers is "server_vad". */
function turnProblem(update: Json): SessionProblem | null {
  if (!('turn_detection' in update)) return null;
  const turns = update.turn_detection;
  const kinds = 'Use {"type": null} for manual turns or {"type": "server_vad"}.';
  if (!isObject(turns) || (turns.type !== null && turns.type !== 'server_vad')) {
    return invalid('session.turn_detection', isObject(turns) ? turns.type : turns, kinds);
  }
  if (turns.type === 'server_vad' && 'threshold' in turns) {
    const t = turns.threshold;
    if (typeof t !== 'number' || !(t >= VAD_THRESHOLD.min && t <= VAD_THRESHOLD.max)) {
      return invalid(
        'session.turn_detection.threshold',
        t,
        `Expected a number between ${VAD_THRESHOLD.min} and ${VAD_THRESHOLD.max}.`,
      );
    }
  }
  return null;
}

function reasoningProblem(update: Json): SessionProblem | null {
  if (!('reasoning' in update)) return null;
  const reasoning = update.reasoning;
  if (!isObject(reasoning)) return invalid('session.reasoning', reasoning, 'Expected an object.');
  if (!('effort' in reasoning)) return null;
  const effort = reasoning.effort;
  return (REASONING_EFFORTS as readonly unknown[]).includes(effort)
    ? null
    : invalid('session.reasoning.effort', effort, oneOf(REASONING_EFFORTS));
}
