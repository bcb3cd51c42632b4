/*
 * Checks what becomes of the optional name sent with a registration: kept, cleaned, dropped or
 * refused. Accepted names are read back through /me, so the tests see what the account holds and
 * not just what was sent. Each test opens its own app in the shared `t`, closed by the hook
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test_support';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Gives the /me body only after a 201, otherwise the registration's own error body, so a failed
 * row shows its reason in `reply`.
 */
async function registerAndReadMe(app: TestApp['app'], body: Record<string, unknown>) {
  const reg = await app.inject({ method: 'POST', url: '/auth/register', payload: body });
  if (reg.statusCode !== 201) return { status: reg.statusCode, reply: reg.json() };
  const me = await app.inject({
    url: '/me',
    headers: { authorization: `Bearer ${reg.json().access_token}` },
  });
  return { status: reg.statusCode, reply: me.json() };
}

describe('the name given at registration', () => {
  // In the second row the newline, tab and blank form one run, and the NUL and blank after `de`
  // another; each becomes one space.
  it.each([
    ['kept as given, trimmed', '  Piet Pietersen ', 'Piet Pietersen'],
    [
      'with its white space and control characters made single spaces',
      'Anna\n\t de\u0000 Vries',
      'Anna de Vries',
    ],
    ['of exactly 80 characters', 'n'.repeat(80), 'n'.repeat(80)],
  ])('is %s and comes back in /me', async (_case, name, shown) => {
    t = await createTestApp();
    const { status, reply } = await registerAndReadMe(t.app, {
      email: 'piet@example.nl',
      password: 'lang-genoeg',
      name,
    });
    expect(status).toBe(201);
    expect(reply.display_name).toBe(shown);
    expect(reply.subject).toBe('piet@example.nl');
  });

  it.each([
    ['absent', {}],
    ['null', { name: null }],
    ['only blanks', { name: '   ' }],
  ])('leaves an account without a name when it is %s', async (_case, extra) => {
    t = await createTestApp();
    const { status, reply } = await registerAndReadMe(t.app, {
      email: 'info@example.nl',
      password: 'lang-genoeg',
      ...extra,
    });
    expect(status).toBe(201);
    // The property must be left out altogether: a null value would fail this too.
    expect(reply).not.toHaveProperty('display_name');
  });

  it.each([
    ['a number', 12, 'Vul je naam in als tekst.'],
    ['a list', ['Piet'], 'Vul je naam in als tekst.'],
    ['longer than 80 characters', 'n'.repeat(81), 'Je naam mag hoogstens 80 tekens lang zijn.'],
  ])('refuses a name that is %s, and creates no account', async (_case, name, detail) => {
    t = await createTestApp();
    const body = { email: 'piet@example.nl', password: 'lang-genoeg' };
    const refused = await t.app.inject({ method: 'POST', url: '/auth/register', payload: { ...body, name } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ detail });
    // An account left behind by the refused attempt would turn this 201 into a 409.
    const again = await t.app.inject({ method: 'POST', url: '/auth/register', payload: body });
    expect(again.statusCode).toBe(201);
  });
});
