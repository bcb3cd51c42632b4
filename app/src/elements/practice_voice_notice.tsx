/** Said wherever voice is offered while the backend hands out the local stand-in, which hears nothing. */
const PRACTICE_VOICE = 'Oefenstem (lokaal): verstaat je niet. Zet XAI_API_KEY voor echte spraak.';

export function PracticeVoiceNotice() {
  return (
    <p className="tovik-practice-voice" role="note">
      {PRACTICE_VOICE}
    </p>
  );
}
