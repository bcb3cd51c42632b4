import { type JsonObject, jsonTextForm } from '../services/json';
import { errorText, logReason } from './error_text';
import { addAnswerTurn, addTypedTurn, setVoiceAnswerPending } from './voice_home_conversation';
import { textOf, type VoiceHost } from './voice_home_voice';

/** Typed requests from the Start hub and the Meer tab, and tapped answers to a question back. */

const TYPED_PREFIX = 'Tekst (geen Grok-spraak): ';
const ANSWER_PREFIX = 'Tovik: ';
const TYPED_FAILED = 'Tekst sturen mislukt: ';

/**
 * One request on its way from the keyboard: the user's turn, busy meanwhile, and a failure in the
 * banner (the Start hub has no log: without it a refused message, too long or offline, looks
 * ignored). What `send` learns after a sign-out belongs to the previous account and is dropped.
 */
async function sendAsTyped(host: VoiceHost, text: string, send: () => Promise<void>): Promise<void> {
  host.requestSent = true;
  addTypedTurn(host, text);
  host.textSending = true;
  host.notifyListeners();
  const account = host._accountEpoch;
  try {
    await send();
  } catch (e) {
    if (account === host._accountEpoch) {
      const line = TYPED_FAILED + errorText(e);
      host.lastError = line;
      host._appendLog(line + logReason(e));
    }
  } finally {
    host.textSending = false;
  }
  host.notifyListeners();
}

/** A typed request: straight to the backend's text route, no voice minutes. */
export async function sendText(host: VoiceHost): Promise<void> {
  const text = host.textInputController.text.trim();
  // One request at a time: Stuur is disabled meanwhile, and the Enter key must not go round it.
  if (text === '' || host.textSending) return;
  host.lastTypedText = text;
  const account = host._accountEpoch;
  await sendAsTyped(host, text, async () => {
    host._appendLog(TYPED_PREFIX + text);
    const reply = await host.api.chat(text);
    if (account !== host._accountEpoch) return;
    const toolName =
      reply.tool_name === undefined || reply.tool_name === null ? null : jsonTextForm(reply.tool_name);
    host._applyDispatchResult(reply, toolName);
    const answer = textOf(reply.reply_nl).trim();
    const summary = textOf(reply.summary_nl).trim();
    if (answer !== '' && answer !== summary) host._appendLog(ANSWER_PREFIX + answer);
    addAnswerTurn(host, answer === '' ? summary : answer, reply, toolName, host.clarifyOptions);
    host.textInputController.clear();
  });
}

/**
 * A tapped option of a question back. A typed request is sent again with the choice filled in;
 * a spoken one gets the choice as the user's words in the voice conversation.
 */
export async function answerClarify(host: VoiceHost, turnId: number, option: string): Promise<void> {
  const turn = host.conversation.find((t) => t.id === turnId);
  const retry = turn?.clarify?.retry ?? null;
  if (host.textSending || option.trim() === '') return;
  if (retry === null) {
    if (host._session.answerWithText(option)) {
      host.requestSent = true;
      addTypedTurn(host, option);
      setVoiceAnswerPending(host, true);
      host.notifyListeners();
      return;
    }
    host.textInputController.text = option;
    await sendText(host);
    return;
  }
  const account = host._accountEpoch;
  const args: JsonObject = { ...retry.args, [retry.field]: option };
  await sendAsTyped(host, option, async () => {
    const result = await host.api.dispatchTool(retry.tool, args);
    if (account !== host._accountEpoch) return;
    host._applyDispatchResult(result, retry.tool);
    const said = result.status === 'clarify' || result.ok !== true ? result.error : result.summary_nl;
    // A second question about the same request can be answered the same way.
    addAnswerTurn(host, textOf(said), { ...result, tool_arguments: args }, retry.tool, host.clarifyOptions);
  });
}

export async function runSmokeIntent(host: VoiceHost, text: string): Promise<void> {
  host.textInputController.text = text;
  await sendText(host);
}
