/*
 * Tells the app who is signed in, whether Moneybird is linked and how many voice minutes were
 * used, with listened and spoken audio added together before the conversion to minutes.
 */
import { meReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require_user';
import { HttpError } from '../errors';
import { usageMinutes } from './voice_usage';

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.get('/me', { config: { reply: meReply } }, async (request) => {
    const auth = await requireUser(request);
    // The stored user is read for the current details; a sign-in whose account no longer exists
    // gets a 401, so the person is told to log in again.
    const user = await ctx.repo.findUserById(auth.id);
    if (!user) throw new HttpError(401, 'Je account bestaat niet meer. Log opnieuw in.');
    const usage = await ctx.repo.voiceUsageTotals(user.id);
    return {
      subject: user.email,
      user_id: user.id,
      display_name: user.displayName ?? undefined,
      moneybird_connected: user.moneybirdConnected,
      moneybird_administration_id: user.moneybirdAdministrationId,
      accounting_adapter: ctx.accounting.name,
      auth_source: user.authSource,
      // Moneybird tokens are only kept with a Moneybird app, and then always sealed by the vault.
      vault_encrypted: ctx.moneybird !== null,
      voice_minutes_total: usageMinutes(usage.listenPcmBytes + usage.speakPcmBytes),
    };
  });
}
