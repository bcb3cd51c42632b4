/*
 * Registers the route through which a signed-in user runs one tool by name; the user is resolved
 * before the body is parsed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import { dispatchTool, isPreviewTool } from '../tools/dispatch';
import { parseBody } from '../validation';

const dispatchBody = z.object({
  name: z.string().max(200),
  arguments: z.unknown().optional(),
});

export async function toolRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.post('/tools/dispatch', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(dispatchBody, request.body);
    // Called before dispatch, so if the limiter throws, the tool does not run.
    if (isPreviewTool(body.name)) ctx.limits.takePreview(user.id, ctx.now().getTime());
    const uiConfirmed = request.headers['x-tovik-ui-confirm'] === '1';
    return dispatchTool(ctx, user, body.name, body.arguments, { uiConfirmed });
  });
}
