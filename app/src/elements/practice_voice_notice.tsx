/**
 * Said wherever voice is offered while the backend hands out the local stand-in, which hears
 * nothing. The user is told what they can do; the setting behind it is for whoever runs the server.
 */
const PRACTICE_VOICE_START = 'Spreken werkt nog niet op deze server. Typ je vraag hieronder.';
const PRACTICE_VOICE_ELSEWHERE = 'Spreken werkt nog niet op deze server. Typ je vraag op Start.';
const PRACTICE_VOICE_DEVELOPER = 'Oefenstem (lokaal): verstaat je niet. Zet XAI_API_KEY voor echte spraak.';

const TEXTS = {
  /** Above the typed-message field of Start. */
  start: PRACTICE_VOICE_START,
  /** Where no field to type in follows. */
  elsewhere: PRACTICE_VOICE_ELSEWHERE,
  /** Among the developer tools: the setting that brings real speech. */
  developer: PRACTICE_VOICE_DEVELOPER,
} as const;

export function PracticeVoiceNotice({ place }: { place: keyof typeof TEXTS }) {
  return (
    <p className="tovik-practice-voice" role="note">
      {TEXTS[place]}
    </p>
  );
}
