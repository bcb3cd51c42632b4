import { toolCatalogue } from '../tools/catalogue';

/** The only audio the app records and plays: PCM16 mono at 24 kHz. */
const PCM_24K = { type: 'audio/pcm', rate: 24_000 } as const;

export const VOICE_INSTRUCTIONS = [
  'Je bent Tovik, de Nederlandstalige spraakassistent voor zelfstandigen.',
  'Spreek altijd Nederlands: kort, vriendelijk en zakelijk, in één of twee zinnen.',
  'Je helpt met uren boeken, ritten, conceptfacturen, afspraken, je eigen klanten en bedrijfsgegevens en vragen over geboekte uren, en je gebruikt daarvoor altijd de tools.',
  'Alles wat gegevens schrijft, bereid je alleen voor: de tool geeft een voorbeeld en de gebruiker bevestigt dat zelf in de app met Controleren en Bevestig.',
  'Een gesproken bevestiging telt nooit, ook niet als de gebruiker "ja" of "doe maar" zegt: roep confirm_pending nooit aan en zeg dat bevestigen in de app gebeurt.',
  'Na een voorbeeld zeg je niets meer tot de gebruiker weer iets vraagt; herhaal ook geen bevestiging die de app je meldt.',
  "Vraag kort door als de klant, de periode of de tijd niet duidelijk is, en verzin geen klanten, bedragen of id's.",
].join(' ');

export const CLIENT_HINTS = { audio_transport: 'json', resumption_enabled: true } as const;

/**
 * The session the app sends in "session.update": our voice, our rules, our tools, and audio that
 * matches the app's recorder and player. Turns are committed by the app, never detected by the service.
 */
export function voiceSessionConfig(
  voice: string,
  reasoningEffort: string | null = null,
): Record<string, unknown> {
  return {
    instructions: VOICE_INSTRUCTIONS,
    voice,
    // Manual turns in the service's documented form; a bare null is refused.
    turn_detection: { type: null },
    ...(reasoningEffort === null ? {} : { reasoning: { effort: reasoningEffort } }),
    audio: {
      input: { format: { ...PCM_24K }, transcription: { language_hint: 'nl' } },
      output: { format: { ...PCM_24K } },
    },
    tools: toolCatalogue().map(({ name, description, parameters }) => ({
      type: 'function',
      name,
      description,
      parameters,
    })),
  };
}

/** The realtime socket of the xAI API at `apiBase`: https://api.x.ai gives wss://api.x.ai/v1/realtime?model=… */
export function xaiRealtimeUrl(apiBase: string, model: string): string {
  const origin = apiBase.replace(/^http(s?):\/\//i, (_m, secure: string) => `ws${secure}://`);
  return `${origin}/v1/realtime?model=${encodeURIComponent(model)}`;
}
