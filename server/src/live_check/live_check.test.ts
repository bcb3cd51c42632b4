import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type MoneybirdBackend, startMoneybirdBackend } from '../moneybird/testing/linked_backend';
import { REALTIME_SIM_PATH, RealtimeSim, type Scenario } from '../realtime_sim';
import { registerUser, testSettings } from '../test_support';
import { SecretStore } from '../voice/secret_store';
import { runLiveCheck } from './live_check';

const API_KEY = 'xai-live-check-test-key';

/**
 * xAI's two doors on one loopback port: the client-secret endpoint, which knows one key, and the
 * realtime socket at xAI's own path, answered by the voice stand-in.
 */
async function startFakeXai(scenario: Scenario | null = null) {
  const secrets = new SecretStore();
  // The records are needed because a test reads back which events the check sent.
  const sim = new RealtimeSim({ secrets, scenario, pingIntervalMs: 0, keepRecords: true });
  const server: Server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/v1/realtime/client_secrets') {
      res.writeHead(404).end();
      return;
    }
    if (req.headers.authorization !== `Bearer ${API_KEY}`) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"bad key"}');
      return;
    }
    const minted = secrets.mint('live-check');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ value: minted.secret, expires_at: minted.expiresAt }));
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://xai');
    if (url.pathname !== '/v1/realtime') return socket.destroy();
    req.url = `${REALTIME_SIM_PATH}${url.search}`;
    sim.handleUpgrade(req, socket, head);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    sim,
    async close() {
      await sim.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closed one after another, the last started first. Emptying the list afterwards keeps the next
  // test from closing them again.
  for (const close of closers.reverse()) await close();
  closers = [];
});

async function check(
  settings: ReturnType<typeof testSettings>,
  account: string | null = null,
  waitMs = 5000,
) {
  const lines: string[] = [];
  const code = await runLiveCheck({ settings, account, print: (l) => lines.push(l), waitMs });
  return { code, lines };
}

describe('the live check of the xAI key, against the voice stand-in', () => {
  it('mints, opens the socket and has the session settings accepted, asking for no speech', async () => {
    const xai = await startFakeXai();
    closers.push(xai.close);
    const settings = testSettings({ xaiApiKey: API_KEY, xaiApiBase: xai.base });
    const { code, lines } = await check(settings);
    // The full list is compared, so an extra, missing or misplaced line fails too. The socket
    // address must be the configured base with ws in place of http.
    expect(lines).toEqual([
      'xAI-sleutel: geaccepteerd, sessiesleutel aangemaakt.',
      `Spraakverbinding: geopend (${xai.base.replace('http:', 'ws:')}/v1/realtime?model=grok-voice-think-fast-1.0).`,
      expect.stringMatching(
        /^Sessie-instellingen: geaccepteerd door de spraakdienst \(stem ara, \d+ tools\)\.$/,
      ),
      'Moneybird: overgeslagen, MONEYBIRD_CLIENT_ID en MONEYBIRD_CLIENT_SECRET zijn niet gezet.',
    ]);
    expect(code).toBe(0);
    // The app's own settings went out, and nothing that makes the service speak.
    const sent = xai.sim.received.flatMap((r) => (r.kind === 'json' ? [r.event] : []));
    // One session.update as the only event sent proves that no speech was asked for.
    expect(sent.map((e) => e.type)).toEqual(['session.update']);
    expect(sent[0]?.session).toMatchObject({ voice: 'ara', turn_detection: { type: null } });
    expect(lines.join('\n')).not.toContain(API_KEY);
  });

  it.each<[string, Scenario | null, string, string[]]>([
    [
      'a refused key',
      null,
      'not-the-key',
      [
        'xAI-sleutel: De spraakdienst (xAI) weigert de sleutel van deze server. Vraag de beheerder de xAI-sleutel te controleren.',
      ],
    ],
    [
      'refused settings',
      {
        acks: false,
        steps: [
          {
            after: 'session.update',
            do: [{ error: { message: 'Unknown voice "zed".', code: 'invalid_value' } }],
          },
        ],
      },
      API_KEY,
      ['Sessie-instellingen: geweigerd door de spraakdienst: Unknown voice "zed".'],
    ],
    [
      'a service that never answers the settings',
      { acks: false, steps: [] },
      API_KEY,
      ['Sessie-instellingen: geen antwoord van de spraakdienst binnen 1 s.'],
    ],
    [
      'a service that hangs up',
      { acks: false, steps: [{ after: 'session.update', do: [{ close: { code: 4000 } }] }] },
      API_KEY,
      ['Sessie-instellingen: de spraakdienst sloot de verbinding zonder antwoord (code 4000).'],
    ],
  ])('says what is wrong with %s and exits non-zero', async (_case, scenario, key, expected) => {
    const xai = await startFakeXai(scenario);
    closers.push(xai.close);
    // The wait of 1000 ms is what the silent case reports as 1 s.
    const { code, lines } = await check(testSettings({ xaiApiKey: key, xaiApiBase: xai.base }), null, 1000);
    // Other lines may be printed as well, so only the telling one is required. The next check
    // makes sure that no line claims acceptance beside it.
    expect(lines).toEqual(expect.arrayContaining(expected));
    expect(lines.filter((l) => l.startsWith('Sessie-instellingen: geaccepteerd'))).toEqual([]);
    expect(code).toBe(1);
  });

  it('a socket the service will not open is a failed connection, not a hang', async () => {
    const xai = await startFakeXai();
    closers.push(xai.close);
    // The secret endpoint works; the stand-in behind the socket has shut down.
    const settings = testSettings({ xaiApiKey: API_KEY, xaiApiBase: xai.base });
    await xai.sim.close();
    const { code, lines } = await check(settings, null, 1000);
    // The first line is about the key, so the socket's result is the second.
    expect(lines[1]).toMatch(/^Spraakverbinding: niet geopend \(.+\)\.$/);
    expect(code).toBe(1);
  });

  it('with no key and no Moneybird there is nothing to check, which is not a success', async () => {
    const { code, lines } = await check(testSettings());
    expect(lines).toEqual([
      'xAI: overgeslagen, XAI_API_KEY is niet gezet.',
      'Moneybird: overgeslagen, MONEYBIRD_CLIENT_ID en MONEYBIRD_CLIENT_SECRET zijn niet gezet.',
      'Niets gecontroleerd: zet XAI_API_KEY of de Moneybird-gegevens met een gekoppeld account.',
    ]);
    // Skipping both parts prints no error of its own, yet the code is 1, so a script cannot take
    // an empty run for a passed check.
    expect(code).toBe(1);
  });
});

describe('the live check of a Moneybird link, against the fake Moneybird', () => {
  async function linkedAccount(): Promise<{ mb: MoneybirdBackend; email: string }> {
    const mb = await startMoneybirdBackend();
    closers.push(mb.close);
    const { auth, email } = await registerUser(mb.t.app);
    await mb.link(auth);
    return { mb, email };
  }

  // The check runs on the settings, storage and clock of the backend, so it finds the accounts and
  // links that the test made there.
  const checkOf = async (mb: MoneybirdBackend, account: string | null) => {
    const lines: string[] = [];
    const code = await runLiveCheck({
      settings: mb.t.ctx.settings,
      // The backend's own storage, SQLite or PostgreSQL as the project runs it.
      repo: mb.t.ctx.repo,
      account,
      print: (l) => lines.push(l),
      now: () => new Date(mb.now()),
    });
    return { code, lines };
  };

  it('reads the administration, users, contacts and tax rates, and writes nothing there', async () => {
    const { mb, email } = await linkedAccount();
    // Counted after linking, so that only the requests of the check itself are judged below.
    const before = mb.fake.requests.length;
    // The address is given in capitals to show that the account is found whatever the case.
    const { code, lines } = await checkOf(mb, email.toUpperCase());
    expect(lines).toEqual([
      'xAI: overgeslagen, XAI_API_KEY is niet gezet.',
      expect.stringMatching(/^Administratie: Klusbedrijf Jansen \(\d+\) gelezen\.$/),
      'Gebruikers: Sanne Jansen mag uren boeken.',
      expect.stringMatching(/^Contacten: \d+ gelezen\.$/),
      'Btw-tarieven: 21% gevonden (21% btw).',
    ]);
    expect(code).toBe(0);
    const asked = mb.fake.requests.slice(before);
    // Without this, a check that asked nothing at all would also pass the test for writes below.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it.each<[string, (mb: MoneybirdBackend) => void, string]>([
    [
      'no user who may book hours',
      (mb) => {
        for (const u of mb.fake.users) u.permissions = ['sales_invoices'];
      },
      'Gebruikers: niemand in deze administratie mag uren boeken; geef in Moneybird een gebruiker het recht op tijdregistratie.',
    ],
    [
      'no 21 % rate',
      (mb) => {
        // The rate is switched off and not removed, so the check has to look at active as well as
        // at the percentage.
        for (const r of mb.fake.taxRates) if (Number(r.percentage) === 21) r.active = false;
      },
      'Btw-tarieven: geen actief verkooptarief van 21% btw; voeg het toe in Moneybird.',
    ],
    [
      'no contacts',
      (mb) => {
        // Empties the same array in place, so whoever already holds it sees no contacts.
        mb.fake.contacts.length = 0;
      },
      'Contacten: geen; maak in Moneybird een contact aan om uren op te boeken.',
    ],
  ])('names %s as what would block a booking', async (_case, spoil, line) => {
    const { mb, email } = await linkedAccount();
    // Done after linking, so the link is made with complete data and only the check meets the gap.
    spoil(mb);
    const { code, lines } = await checkOf(mb, email);
    expect(lines).toContain(line);
    expect(code).toBe(1);
  });

  it('says so when the link was withdrawn at Moneybird, and stops there', async () => {
    const { mb, email } = await linkedAccount();
    mb.fake.revokeAll();
    const { code, lines } = await checkOf(mb, email);
    // Leaves out the xAI line. One remaining entry proves that the check stops at the
    // administration and does not go on to users, contacts or tax rates.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^Administratie: De koppeling met Moneybird werkt niet meer/),
    ]);
    expect(code).toBe(1);
  });

  it.each([
    [
      'an unknown account',
      'niemand@example.nl',
      'Moneybird-account: geen Tovik-account met e-mailadres niemand@example.nl.',
    ],
    [
      'no account named',
      null,
      'Moneybird: overgeslagen, noem het e-mailadres van een gekoppeld account: npm run check:live -- naam@voorbeeld.nl (of TOVIK_CHECK_ACCOUNT).',
    ],
  ])('with %s says what to give', async (_case, account, line) => {
    const mb = await startMoneybirdBackend();
    closers.push(mb.close);
    const { lines } = await checkOf(mb, account);
    expect(lines).toContain(line);
  });

  it('an account that never linked is told to link first', async () => {
    const mb = await startMoneybirdBackend();
    closers.push(mb.close);
    // Registered but not linked, unlike linkedAccount: the account exists, so the answer must be
    // about the link and not about an unknown e-mail.
    const { email } = await registerUser(mb.t.app);
    const { code, lines } = await checkOf(mb, email);
    expect(lines).toContain(
      `Moneybird-koppeling: ${email} heeft Moneybird niet gekoppeld (Meer → Koppel Moneybird).`,
    );
    expect(code).toBe(1);
  });
});
