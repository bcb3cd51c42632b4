import { chatReplySchema } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import { type ChatParse, parseDutchRequest } from '../chat/dutch_parser';
import type { KnownNames } from '../chat/known_names';
import { knownNamesOf } from '../chat/user_names';
import { readWithXai } from '../chat/xai_text';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { dispatchTool } from '../tools/dispatch';
import type { ToolEnvelope } from '../tools/envelope';
import { parseBody } from '../validation';

const MAX_TEXT = 2000;
const chatBody = z.object({ text: z.string() });
// The person typing sees this; it names the limit, not the request's field.
const TEXT_TOO_LONG = `Je bericht is te lang (hoogstens ${MAX_TEXT} tekens). Maak het korter.`;

const DONE_NL = 'Klaar.';

/** The sentence to show or speak for a tool's answer: the question, the error or the summary. */
export function replyFor(envelope: ToolEnvelope): string {
  // A question back and a refusal both carry their sentence in `error`.
  if (!envelope.ok) return envelope.error;
  const payload = envelope.payload;
  const payloadSummary =
    payload !== null &&
    typeof payload === 'object' &&
    typeof (payload as { summary_nl?: unknown }).summary_nl === 'string'
      ? (payload as { summary_nl: string }).summary_nl
      : undefined;
  const summary = typeof envelope.summary_nl === 'string' ? envelope.summary_nl : payloadSummary;
  return summary ?? DONE_NL;
}

/** The text model's reading when a key is set and it gives a usable call, else the offline reader's. */
async function readRequest(ctx: AppContext, text: string, known: KnownNames): Promise<ChatParse> {
  const now = ctx.now();
  const key = ctx.settings.xaiApiKey;
  if (key !== null && text.trim() !== '') {
    const settings = {
      apiBase: ctx.settings.xaiApiBase,
      apiKey: key,
      model: ctx.settings.xaiTextModel,
      timeoutMs: ctx.settings.xaiChatTimeoutMs,
    };
    const reading = await readWithXai(settings, text, now, known, ctx.log);
    if (reading.kind === 'tool') return reading;
  }
  return parseDutchRequest(text, now, known);
}

/**
 * POST /chat: a typed Dutch request becomes one tool call through the same tool layer as the voice
 * path, never confirmed here (a preview still waits for the app's Bevestig).
 */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.post('/chat', { config: { reply: chatReplySchema } }, async (request) => {
    const user = await requireUser(request);
    const { text } = parseBody(chatBody, request.body);
    if (text.length > MAX_TEXT) throw new HttpError(400, TEXT_TOO_LONG);
    app.ctx.limits.takeChat(user.id, app.ctx.now().getTime());
    const known = await knownNamesOf(app.ctx, user);
    const parsed = await readRequest(app.ctx, text, known);
    if (parsed.kind === 'reply') {
      return { ok: false, status: 'unknown', error: parsed.reply_nl, reply_nl: parsed.reply_nl };
    }
    const envelope = await dispatchTool(app.ctx, user, parsed.tool, parsed.arguments, { uiConfirmed: false });
    // The arguments let the app answer a clarification by sending the same request with the choice.
    return {
      ...envelope,
      tool_name: parsed.tool,
      tool_arguments: parsed.arguments,
      reply_nl: replyFor(envelope),
    };
  });
}
