/*
 * Takes in reports of how much voice audio a signed-in user heard and spoke, and answers with that
 * user's totals in minutes. Both routes identify the user first, then go through ctx.repo, so this
 * code keeps no running count itself. Byte counts are what gets stored; they become minutes only
 * in the answers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import { parseBody } from '../validation';

/** 16-bit mono PCM at 24 kHz. */
const PCM_BYTES_PER_SECOND = 48_000;
/** One report covers at most a day of audio each way; more is a broken client. */
const MAX_BYTES = PCM_BYTES_PER_SECOND * 86_400;

/**
 * The id is lower-cased after the check, so a resend in other letter case reaches the repository
 * under the same key.
 */
const usageBody = z.object({
  report_id: z
    .string()
    .regex(/^[0-9a-fA-F]{32}$/)
    .transform((s) => s.toLowerCase()),
  listen_pcm_bytes: z.number().int().min(0).max(MAX_BYTES),
  speak_pcm_bytes: z.number().int().min(0).max(MAX_BYTES),
});

/** Minutes of audio, rounded to one decimal. */
export function usageMinutes(bytes: number): number {
  // 4,320,000 bytes are 90 seconds, so 1.5; anything under 3 seconds gives 0.
  return Math.round((bytes / PCM_BYTES_PER_SECOND / 60) * 10) / 10;
}

export async function voiceUsageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post('/voice/usage', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(usageBody, request.body);
    const stored = await ctx.repo.insertVoiceUsage(
      user.id,
      body.report_id,
      body.listen_pcm_bytes,
      body.speak_pcm_bytes,
      ctx.now().toISOString(),
    );
    // Read after the insert, so the answer covers this report too. A duplicate still gets ok and
    // the current totals.
    const totals = await ctx.repo.voiceUsageTotals(user.id);
    return {
      ok: true,
      duplicate: !stored,
      report_id: body.report_id,
      total_minutes: usageMinutes(totals.listenPcmBytes + totals.speakPcmBytes),
      listen_minutes: usageMinutes(totals.listenPcmBytes),
      speak_minutes: usageMinutes(totals.speakPcmBytes),
    };
  });

  app.get('/voice/usage', async (request) => {
    const user = await requireUser(request);
    const totals = await ctx.repo.voiceUsageTotals(user.id);
    return {
      reports: totals.reports,
      total_minutes: usageMinutes(totals.listenPcmBytes + totals.speakPcmBytes),
      listen_minutes: usageMinutes(totals.listenPcmBytes),
      speak_minutes: usageMinutes(totals.speakPcmBytes),
    };
  });
}
