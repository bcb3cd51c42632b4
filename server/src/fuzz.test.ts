// Random and mutated requests against every endpoint of the real backend (temporary SQLite file):
// whatever a client sends, the server answers with a 2xx or a 4xx carrying a Dutch `detail`, never
// with a 5xx. The generator is seeded, so a failure replays exactly.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { issueToken } from './auth/tokens';
import { readSettings } from './settings';

/**
 * No undefined in this type: a field is either there or gone. That is why the code below writes
 * `?? null` where an index or key lookup could be undefined for the compiler.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // The state `a` lives in this closure and every call moves it on, so a replay depends on the
  // order and number of draws as much as on the seed.
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum back into an unsigned 32-bit integer; without it `a` would grow past
    // the range in which the bit operations below are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a result from 0 up to but not including
    // 1. `Gen.int` needs that upper bound to stay below `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns one stream of random numbers into test input. Every choice goes through `rnd`, so one
 * extra draw anywhere shifts all later choices: after an edit here the same seed yields a
 * different run, and an old failure number no longer points at the same request.
 */
class Gen {
  constructor(readonly rnd: () => number) {}
  /**
   * A whole number from 0 to n - 1: with `rnd` at 0.75, `int(20)` is 15. `int(0)` gives 0 and
   * still uses up a draw.
   */
  int(n: number): number {
    return Math.floor(this.rnd() * n);
  }
  /**
   * `items` must not be empty: the cast would hide an undefined. Callers with a list that can be
   * empty check its length first.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
  chance(p: number): boolean {
    return this.rnd() < p;
  }

  string(): string {
    return this.pick<() => string>([
      () => '',
      () => ' ',
      () => 'Acme BV',
      () => 'x'.repeat(1 + this.int(5000)),
      () => "'; DROP TABLE work_logs; --",
      () => '../../etc/passwd',
      () => '__proto__',
      () => 'constructor',
      () => '\u0000\u0001\uffff',
      () => '\ud800',
      () => '😀 één à €',
      () => '2026-02-30',
      () => '2026-12-17T25:61',
      () => '9999-99-99',
      () => 'NaN',
      () => String(this.rnd()),
      () => Array.from({ length: this.int(20) }, () => String.fromCharCode(32 + this.int(0x2fff))).join(''),
    ])();
  }

  /**
   * Finite values without exception, because JSON.stringify would turn NaN or Infinity into null
   * and the number would not reach the server. NaN is covered as text in `string`.
   */
  number(): number {
    return this.pick<() => number>([
      () => 0,
      () => -0,
      () => -1,
      () => 1e308,
      () => -1e308,
      () => 2 ** 53 + 1,
      () => 0.1 + 0.2,
      () => this.int(100),
      () => this.int(1e9),
      () => -this.int(1e6),
      () => this.rnd() * 1000,
    ])();
  }

  /**
   * Any JSON value, with at most three elements or draws of a key per level. Two equal keys
   * collapse into one, so an object can end up smaller than the count drawn.
   */
  value(depth = 0): Json {
    // Below depth 3 the draw is from 0 to 3, which leaves null, booleans, numbers and strings.
    // Arrays and objects need a 4 or 5, so the recursion ends at depth 4 at the latest.
    const k = this.int(depth > 3 ? 4 : 6);
    if (k === 0) return null;
    if (k === 1) return this.chance(0.5);
    if (k === 2) return this.number();
    if (k === 3) return this.string();
    if (k === 4) return Array.from({ length: this.int(4) }, () => this.value(depth + 1));
    const out: { [key: string]: Json } = {};
    for (let i = this.int(4); i > 0; i--)
      out[this.chance(0.3) ? this.string() : this.pick(KEYS)] = this.value(depth + 1);
    return out;
  }

  /** One to three changes to a valid body: drop, add or retype a field, anywhere in the tree. */
  mutate(body: Json, rounds = 1 + this.int(3)): Json {
    // Seeds can be the shared objects in TOOL_EXAMPLES. Working on a copy keeps one request's
    // changes out of the next one that uses the same example.
    let out = structuredClone(body);
    // Each round starts at the root again and works on the result of the one before, so a later
    // round can also change or drop what an earlier one added.
    for (let i = 0; i < rounds; i++) out = this.mutateOnce(out, 0);
    return out;
  }

  /**
   * Walks down one random path and makes a single change where it stops. The arrays and objects
   * along that path are copied and the rest is shared, so `v` itself stays as it was.
   */
  private mutateOnce(v: Json, depth: number): Json {
    // At each level there is a 15% chance to replace the whole subtree. At the root that swaps the
    // entire body, which may then be no object at all. Past depth 4 the walk must stop, and
    // `value` gives a plain scalar there.
    if (depth > 4 || this.chance(0.15)) return this.value(depth);
    // Arrays have to be tested before objects, since typeof gives 'object' for both.
    if (Array.isArray(v)) {
      // An empty array can only grow: there is no element to remove or to step into.
      if (v.length === 0 || this.chance(0.3)) return [...v, this.value(depth + 1)];
      const i = this.int(v.length);
      const copy = [...v];
      if (this.chance(0.3)) copy.splice(i, 1);
      else copy[i] = this.mutateOnce(copy[i] ?? null, depth + 1);
      return copy;
    }
    if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v);
      // A shallow copy is enough, because the branches below set or delete keys on this level and
      // leave the nested values to the recursive call.
      const copy = { ...v };
      if (keys.length === 0 || this.chance(0.2))
        copy[this.chance(0.5) ? this.pick(KEYS) : this.string()] = this.value(depth + 1);
      else {
        // The empty object was dealt with in the branch above, so there is a key to pick here.
        const key = this.pick(keys);
        if (this.chance(0.3)) delete copy[key];
        else copy[key] = this.mutateOnce(copy[key] ?? null, depth + 1);
      }
      return copy;
    }
    if (typeof v === 'string') {
      // Half of the non-empty strings get a small edit that keeps them close to valid. For 'Acme
      // BV' with i = 4, dropping gives 'AcmeBV' and inserting 'NaN' gives 'AcmeNaN BV'. The cut
      // works on UTF-16 units, so it can split an emoji in two.
      if (v.length > 0 && this.chance(0.5)) {
        const i = this.int(v.length);
        return this.chance(0.5)
          ? v.slice(0, i) + v.slice(i + 1)
          : v.slice(0, i) + this.string().slice(0, 3) + v.slice(i);
      }
      // An empty string ends up here every time, as there is no character to edit. Half of these
      // replacements change the type to a number.
      return this.chance(0.5) ? this.string() : this.number();
    }
    if (typeof v === 'number') return this.chance(0.5) ? this.number() : this.string();
    // What is left is null or a boolean; both are replaced by any value, which may be an object or
    // array.
    return this.value(depth);
  }
}

/** Keys the endpoints know, so that mutations often hit a field that is read. */
const KEYS = [
  'email',
  'password',
  'name',
  'arguments',
  'text',
  'report_id',
  'listen_pcm_bytes',
  'speak_pcm_bytes',
  'administration_id',
  'customer_name',
  'project_name',
  'duration_minutes',
  'work_date',
  'description',
  'period_preset',
  'period_start',
  'period_end',
  'lines',
  'quantity',
  'unit_price',
  'vat_percent',
  'trip_date',
  'from_place',
  'to_place',
  'distance_km',
  'purpose',
  'starts_at',
  'title',
  'place',
  'contact_label',
  'match_text',
  'on_date',
  'appointment_id',
  'pending_action_id',
  'query',
  'work_log_id',
  'trip_id',
  'which',
  'hours',
  'invoice_id',
  'invoice_number',
];

/**
 * Valid arguments per tool, the starting point for mutation. The keys are also the pool of tool
 * names for `/tools/dispatch`, so a tool that is missing here is not picked as a seed. The
 * `log_work_hours` and `log_trip` entries must really work, because `beforeAll` books with them.
 */
const TOOL_EXAMPLES: Record<string, Json> = {
  summarize_work_logs: { customer_name: 'Acme BV', period_preset: 'this_week' },
  log_work_hours: {
    customer_name: 'Acme BV',
    project_name: 'Badkamer',
    duration_minutes: 120,
    work_date: '2026-12-16',
    description: 'tegelen',
  },
  log_trip: {
    trip_date: '2026-12-16',
    from_place: 'Utrecht',
    to_place: 'Amersfoort',
    distance_km: 25,
    customer_name: 'Acme BV',
    purpose: 'klus',
  },
  update_work_log: { which: 'last', hours: 3 },
  delete_work_log: { which: 'last' },
  update_trip: { which: 'last', distance_km: 30 },
  delete_trip: { which: 'last' },
  preview_create_invoice: {
    customer_name: 'De Vries BV',
    lines: [{ description: 'installatie', quantity: 3, unit_price: 95 }],
  },
  preview_invoice_from_hours: { customer_name: 'Acme BV', period_preset: 'this_week' },
  send_invoice: { invoice_number: '2026-0001' },
  mark_invoice_paid: {},
  create_appointment: { starts_at: '2026-12-17T10:00', contact_label: 'Jan', customer_name: 'De Vries BV' },
  update_appointment: { match_text: 'Jan', starts_at: '2026-12-18T14:00' },
  cancel_appointment: { match_text: 'Jan' },
  list_appointments: {},
  search_customers: { query: 'Vries' },
  add_customer: { name: 'Pietersen', hourly_rate: 60, email: 'info@pietersen.nl' },
  update_customer: { customer_name: 'Acme BV', hourly_rate: 70, address: 'Kerkstraat 1\n3511 AB Utrecht' },
  archive_customer: { customer_name: 'Van Dijk Schilderwerken' },
  add_project: { customer_name: 'De Vries BV', project_name: 'Dakgoot' },
  remove_example_customers: {},
  update_profile: { business_name: 'Klusbedrijf Test', kvk_number: '12345678', iban: 'NL91ABNA0417164300' },
  start_timer: { customer_name: 'De Vries BV' },
  stop_timer: {},
  confirm_pending: { pending_action_id: 'onbekend' },
};

/**
 * Used in two ways: whole as chat text, and cut into words for `wordSalad`.
 */
const SENTENCES = [
  'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen',
  'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus',
  'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
  'hoeveel uren deze week bij Acme?',
  'maak een factuur van de uren van deze week voor Acme BV',
  'Plan een afspraak morgen om 10 uur met Jan bij De Vries BV',
  'Voeg klant Pietersen toe, 60 euro per uur',
  'verplaats de afspraak met Jan naar vrijdag 14 uur',
  'annuleer de afspraak met Jan',
  'Start de timer voor De Vries',
  'Stop de timer',
];

/** Path parts the router itself refuses, before any route of ours sees the request. */
const BAD_PATH_PARTS = ['%E0%A4%A', '%', '%zz', 'x'.repeat(101), `${'%41'.repeat(120)}`, '%C0%AF'];

/**
 * Sent exactly as written, without JSON.stringify. Some are broken JSON; others, such as null, []
 * and 12, are valid JSON but not the object a route would expect.
 */
const RAW_BODIES = [
  '{',
  '{"text":',
  'null',
  '[]',
  '"tekst"',
  '12',
  'true',
  '{"a":1}{"b":2}',
  '\u0000',
  '[[[[[[[[[[',
];

/**
 * One line in the table of requests. `url` is fixed once the table is built, while `seed` runs
 * again for every request and may draw random values or count.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** The route's pattern, where the url fills in its parameters. */
  route?: string;
  /**
   * A valid body, or undefined where the route takes none. Without one a GET normally goes out
   * bodyless and the other methods send {} instead.
   */
  seed: () => Json | undefined;
  /**
   * The number of copies in the list that is drawn from, so it must be a whole number; 0 would
   * keep the endpoint out of the run.
   */
  weight: number;
  /** Signs its token out: it gets a throwaway token of the same user instead of the shared one. */
  spendsToken?: boolean;
}

/**
 * The clock of the app under test and of the throwaway tokens. With the real time, words like
 * 'morgen' and 'deze week' would mean something else on every run and a failure would not replay.
 */
const NOW = new Date('2026-12-16T08:30:00Z');

/** Words of real requests in a random order: the parser's input at its least friendly. */
function wordSalad(g: Gen): string {
  // Repeated words stay in the list, so a common one such as 'voor' is picked more often than a
  // rare one.
  const words = SENTENCES.join(' ').split(' ');
  return Array.from({ length: 1 + g.int(15) }, () => g.pick(words)).join(' ');
}

/** "METHOD /path" of every route, read from Fastify's route tree (HEAD and OPTIONS left out). */
function registeredRoutes(app: FastifyInstance): string[] {
  // `stack[d]` holds the full path of the last node seen at depth d, so a child line finds its
  // parent's path one place lower.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The three groups are the drawn branches, the path part and the methods in brackets. A line
    // without such a bracketed list, like the empty one at the end, is skipped.
    const m = /^([│├└─\s]*)(\S.*?) \(([^)]*)\)$/u.exec(line);
    if (!m) continue;
    // Every level of the drawing is four characters wide. '├── /trips (GET)' is depth 1 and has no
    // parent path; a '/:id' with eight characters before it is depth 2 and becomes '/trips/:id'.
    const depth = Math.floor((m[1] ?? '').length / 4);
    const path = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack[depth] = path;
    // Cuts off the deeper paths of the previous branch, so that they cannot serve as a parent in
    // this one.
    stack.length = depth + 1;
    for (const method of (m[3] ?? '').split(',').map((x) => x.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${path}`);
    }
  }
  return out;
}

// All tests share one app, one database and one user from `beforeAll`. The fuzz run goes last and
// changes that data freely, so a test that needs the first booking or trip intact must not come
// after it.
describe('fuzzing every endpoint', () => {
  let dir: string;
  let app: FastifyInstance;
  let token: string;
  let administrationId = '';
  let workLogId = '';
  let tripId = '';
  // Ids of previews heard during the run. The dispatch seed feeds them back to `confirm_pending`,
  // so that confirmations hit real pending actions.
  const pendingIds: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovik-fuzz-'));
    const settings = readSettings({
      TOVIK_DATA_DIR: dir,
      TOVIK_STATIC_DIR: '',
      TOVIK_JWT_SECRET: 'fuzz-secret-fuzz-secret-fuzz-123',
    });
    app = await createApp({
      settings,
      logger: false,
      now: () => NOW,
      databaseFile: join(dir, 'fuzz.sqlite'),
    });
    // The login and Moneybird start seeds further down use this same address and password; change
    // them together, or those seeds stop being valid.
    const res = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'fuzz@tovik.test', password: 'fuzz-wachtwoord' },
    });
    token = (res.json() as { access_token: string }).access_token;
    const list = await app.inject({
      method: 'GET',
      url: '/auth/moneybird/administrations',
      headers: { authorization: `Bearer ${token}` },
    });
    administrationId = String(
      (list.json() as { administrations: { id: unknown }[] }).administrations[0]?.id ?? '',
    );
    // One booking and one trip of the user's own, so that edits also reach a real row.
    const headers = { authorization: `Bearer ${token}` };
    const made: string[] = [];
    // The order of the names matters: the ids are unpacked below as work log first, trip second.
    // Each takes two requests, a preview that answers with a pending id and then its confirmation
    // with the confirm header.
    for (const name of ['log_work_hours', 'log_trip']) {
      const preview = await app.inject({
        method: 'POST',
        url: '/tools/dispatch',
        headers,
        payload: { name, arguments: TOOL_EXAMPLES[name] },
      });
      const done = await app.inject({
        method: 'POST',
        url: '/tools/dispatch',
        headers: { ...headers, 'x-tovik-ui-confirm': '1' },
        payload: {
          name: 'confirm_pending',
          arguments: { pending_action_id: preview.json().pending_action_id },
        },
      });
      const result = done.json().result as Record<string, string>;
      made.push(result.work_log_id ?? result.trip_id ?? '');
    }
    [workLogId, tripId] = made as [string, string];
  });

  afterAll(async () => {
    // The app closes before its directory goes, since the SQLite file it has open lies in there.
    // The `?.` covers a `beforeAll` that failed before the app existed.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Refused by the router or by Node's HTTP parser before any route of ours runs.
  it.each([
    ['a broken escape in a path', 'GET /work_logs/%E0%A4%A', 400],
    ['a lone percent sign', 'DELETE /trips/%', 400],
    ['an overlong id', `PUT /work_logs/${'x'.repeat(101)}`, 414],
    ['an overlong invoice id', `GET /invoices/${'%41'.repeat(120)}/moneybird`, 414],
  ])('%s answers a Dutch detail (inject)', async (_name, request, status) => {
    // None of these urls contains a space, so the split gives exactly a method and a url. The
    // 'GET' in the cast is for the type alone; the PUT and DELETE rows come through here as well.
    const [method, url] = request.split(' ') as ['GET', string];
    const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    // Compared as one array, so that a failure shows the status, the type of the detail and the
    // raw body together.
    expect([res.statusCode, typeof res.json().detail, res.body]).toEqual([
      status,
      'string',
      expect.not.stringMatching(/FST_ERR|"error"|"message"/),
    ]);
    // No hook runs for these; the answer still carries what every answer carries.
    expect([res.headers['x-content-type-options'], res.headers['cache-control']]).toEqual([
      'nosniff',
      'no-store',
    ]);
  });

  // These need a real connection: `inject` hands a ready-made request to the app and skips Node's
  // HTTP parser, which is the part that refuses these bytes.
  it.each([
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
    ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nkapot\r\n\r\n', 400],
    [
      'headers past the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Veel: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a length that is no number', 'POST /chat HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  ])('%s answers a Dutch detail (real socket)', async (_name, raw, status) => {
    // The first row starts listening on a free port chosen by the system and the later rows reuse
    // it; a second `listen` on a listening server would fail.
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Resolves when the connection closes, so the server has to hang up after its answer. If it
    // does not, the timer rejects after five seconds with whatever had arrived.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(raw));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      // A reset can follow the answer. Node throws on an 'error' event without a listener, and
      // 'close' still comes after it, so the text received so far is judged below.
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      // `unref` keeps this timer from holding the process open once the answer is in; a late
      // reject on a settled promise does nothing.
      setTimeout(() => reject(new Error(`no answer: ${text}`)), 5000).unref();
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The header counts bytes, not characters: an 'é' in the sentence is one character but two
    // bytes in UTF-8.
    expect(head.toLowerCase()).toContain(`content-length: ${Buffer.byteLength(body)}`);
    expect(Object.keys(JSON.parse(body))).toEqual(['detail']);
  });

  // A fixed amount of work; on a busy machine it may well need more than the usual limit.
  it('answers 3000 random and mutated requests without a 5xx, errors always as a Dutch detail', async () => {
    // One generator serves both the table and the loop. Some urls in the table draw from it too,
    // so adding such an entry changes the requests that follow.
    const g = new Gen(prng(20261216));
    let registrations = 0;
    // Built inside the test because the urls need `workLogId` and `tripId`, which are filled in by
    // `beforeAll`. A url with a random part is drawn once here and then stays the same for the
    // whole run.
    const endpoints: Endpoint[] = [
      { method: 'GET', url: '/health', seed: () => undefined, weight: 1 },
      {
        method: 'POST',
        url: '/auth/register',
        // The counter gives each call a new address; a fixed one would be taken after the first
        // success, and later seeds would no longer be valid registrations.
        seed: () => ({ email: `fuzz-${registrations++}@tovik.test`, password: 'wachtwoord-123' }),
        weight: 1,
      },
      {
        method: 'POST',
        url: '/auth/login',
        seed: () => ({ email: 'fuzz@tovik.test', password: 'fuzz-wachtwoord' }),
        weight: 1,
      },
      { method: 'GET', url: '/me', seed: () => undefined, weight: 1 },
      { method: 'POST', url: '/auth/logout', seed: () => undefined, weight: 1, spendsToken: true },
      { method: 'POST', url: '/voice/session', seed: () => undefined, weight: 1 },
      {
        method: 'POST',
        url: '/voice/usage',
        seed: () => ({
          report_id: Array.from({ length: 32 }, () => '0123456789abcdef'[g.int(16)]).join(''),
          listen_pcm_bytes: 48_000,
          speak_pcm_bytes: 96_000,
        }),
        weight: 3,
      },
      {
        method: 'POST',
        url: '/tools/dispatch',
        seed: () => {
          const name = g.pick(Object.keys(TOOL_EXAMPLES));
          // Until some answer has brought a pending id, `confirm_pending` falls back to the
          // unknown id from the examples.
          const args =
            name === 'confirm_pending' && pendingIds.length > 0
              ? { pending_action_id: g.pick(pendingIds) }
              : (TOOL_EXAMPLES[name] ?? {});
          return { name, arguments: args };
        },
        weight: 12,
      },
      {
        method: 'POST',
        url: '/chat',
        seed: () => ({ text: g.chance(0.5) ? g.pick(SENTENCES) : wordSalad(g) }),
        weight: 6,
      },
      { method: 'GET', url: '/nudges', seed: () => undefined, weight: 1 },
      { method: 'POST', url: '/nudges/dismiss', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/appointments', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/customers', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/profile', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/auth/moneybird/status', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/auth/moneybird/administrations', seed: () => undefined, weight: 1 },
      {
        method: 'PUT',
        url: '/auth/moneybird/administration',
        seed: () => ({ administration_id: administrationId }),
        weight: 1,
      },
      { method: 'GET', url: '/auth/moneybird/authorize?format=json', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/auth/moneybird/authorize', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/auth/moneybird/start', seed: () => undefined, weight: 1 },
      {
        method: 'POST',
        url: '/auth/moneybird/start',
        seed: () => ({ state: 'onbekend', email: 'fuzz@tovik.test', password: 'fuzz-wachtwoord' }),
        weight: 1,
      },
      {
        method: 'GET',
        url: '/invoices/:id/moneybird',
        route: '/invoices/:id/moneybird',
        seed: () => undefined,
        weight: 1,
      },
      { method: 'GET', url: '/invoices', seed: () => undefined, weight: 1 },
      {
        method: 'GET',
        url: `/invoices/${g.chance(0.5) ? 'onbekend' : g.string().slice(0, 20) || 'x'}/pdf`,
        route: '/invoices/:id/pdf',
        seed: () => undefined,
        weight: 1,
      },
      { method: 'GET', url: '/auth/moneybird/callback', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/voice/usage', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/work_logs?period_preset=this_week', seed: () => undefined, weight: 1 },
      {
        method: 'PUT',
        url: `/work_logs/${workLogId}`,
        route: '/work_logs/:id',
        seed: () => ({ hours: 2, work_date: '2026-12-15', description: 'tegelen' }),
        weight: 2,
      },
      {
        method: 'DELETE',
        url: `/work_logs/${g.chance(0.5) ? workLogId : 'onbekend'}`,
        route: '/work_logs/:id',
        // If the real id was drawn for this url, the booking can disappear halfway through the
        // run. The PUT requests on it must then still get a proper answer.
        seed: () => undefined,
        weight: 1,
      },
      { method: 'GET', url: '/work_logs/year', seed: () => undefined, weight: 1 },
      {
        method: 'PUT',
        url: `/work_logs/${workLogId}`,
        route: '/work_logs/:id',
        // A second body for the same route: start and end times instead of hours, and an empty
        // project name.
        seed: () => ({ customer_name: 'Acme BV', project_name: '', start_time: '08:00', end_time: '11:30' }),
        weight: 1,
      },
      { method: 'POST', url: '/undo/onbekend', route: '/undo/:id', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/timer', seed: () => undefined, weight: 1 },
      { method: 'DELETE', url: '/timer', seed: () => undefined, weight: 1 },
      { method: 'GET', url: '/trips?period_preset=this_month', seed: () => undefined, weight: 1 },
      {
        method: 'PUT',
        url: `/trips/${tripId}`,
        route: '/trips/:id',
        seed: () => ({ distance_km: 12.5, from_place: 'Utrecht', purpose: 'klus' }),
        weight: 2,
      },
      { method: 'DELETE', url: '/trips/onbekend', route: '/trips/:id', seed: () => undefined, weight: 1 },
      { method: 'POST', url: '/bestaat/niet', seed: () => ({}), weight: 1 },
    ];
    // An endpoint with weight 12 appears twelve times. The weights add up to 58, so
    // `/tools/dispatch` gets about 12 / 58 of the 3000 requests, some 620.
    const weighted = endpoints.flatMap((e) => Array.from({ length: e.weight }, () => e));
    // Every route the server has is in the list above, so a new endpoint cannot escape the fuzzing.
    const listed = new Set(endpoints.map((e) => `${e.method} ${e.route ?? e.url.split('?')[0]}`));
    const registered = registeredRoutes(app);
    // Proves that the route tree was really read. If its layout changed and nothing matched, the
    // list would be empty and the next check would pass without checking anything.
    expect(registered).toEqual(
      expect.arrayContaining(['GET /health', 'POST /chat', 'GET /auth/moneybird/administrations']),
    );
    // Checked in one direction: a registered route must be listed, but a listed url such as
    // `/bestaat/niet` need not be registered.
    expect(registered.filter((r) => !listed.has(r))).toEqual([]);

    // Faults are collected instead of thrown, so that one run shows all of them.
    const faults: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const ep = g.pick(weighted);
      const headers: Record<string, string> = {};
      // Out of 20: 0 to 15 send the good token, 16 a token with its last two characters replaced,
      // 17 random printable ASCII, 18 just the `x-dev-user` header and 19 nothing. So about 80%
      // get past the sign-in and reach the code behind it.
      const auth = g.int(20);
      if (auth < 16) headers.authorization = `Bearer ${token}`;
      else if (auth === 16) headers.authorization = `Bearer ${token.slice(0, -2)}xx`;
      else if (auth === 17) headers.authorization = g.string().replace(/[^\x20-\x7e]/g, '');
      else if (auth === 18) headers['x-dev-user'] = 'fuzz@tovik.test';
      if (ep.url === '/tools/dispatch' && g.chance(0.3)) headers['x-tovik-ui-confirm'] = '1';
      // The whole run leans on the shared token. If it were signed out, later requests would be
      // refused with a neat detail and the test would still pass while fuzzing very little.
      if (ep.spendsToken && headers.authorization === `Bearer ${token}`) {
        const user = await app.ctx.repo.findUserByEmail('fuzz@tovik.test');
        headers.authorization = `Bearer ${await issueToken(app.ctx.jwtKey, user?.id ?? '', 'fuzz@tovik.test', NOW, 30)}`;
      }

      // `opts` keeps a reference to `headers`, so a content type set further down still goes out
      // with the request.
      const opts: InjectOptions = { method: ep.method, url: ep.url, headers };
      const seed = ep.seed();
      // Out of 20: 0 and 1 send a raw body, 2 the deep nesting, 3 an arbitrary JSON value, 4 and 5
      // the valid seed, 6 to 19 a mutated one. The first three kinds ignore the method, so a GET
      // can carry a body too.
      const shape = g.int(20);
      if (shape < 2) {
        opts.payload = g.pick(RAW_BODIES);
        headers['content-type'] = g.chance(0.8) ? 'application/json' : 'text/plain';
      } else if (shape === 2) {
        // Deep nesting: parsers and validators must refuse it, not overflow their stack.
        opts.payload = `{"name":"summarize_work_logs","text":"x","arguments":${'['.repeat(5000)}${']'.repeat(5000)}}`;
        headers['content-type'] = 'application/json';
      } else if (shape === 3) {
        opts.payload = JSON.stringify(g.value());
        headers['content-type'] = 'application/json';
      } else if (seed !== undefined || ep.method !== 'GET') {
        // Shapes 0 to 3 were handled above, so `shape < 6` means 4 or 5 here: one in ten requests
        // goes out with its valid body.
        const body = seed === undefined ? {} : shape < 6 ? seed : g.mutate(seed);
        opts.payload = JSON.stringify(body);
        headers['content-type'] = 'application/json';
      }
      if (ep.route?.includes(':id') && g.chance(0.2)) {
        // A broken escape or an overlong id in the path: the router refuses these itself.
        opts.url = ep.route.replace(':id', g.pick(BAD_PATH_PARTS));
      } else if (seed === undefined && ep.method === 'GET' && shape > 3 && g.chance(0.5)) {
        // Reached by GET requests without a body. A url that has a query already gets a second
        // parameter, which can repeat `period_preset`. Surrogates become '?' after the cut,
        // because encodeURIComponent throws on a lone one.
        opts.url = `${ep.url}${ep.url.includes('?') ? '&' : '?'}${encodeURIComponent(g.pick(KEYS))}=${encodeURIComponent(
          g
            .string()
            .slice(0, 200)
            .replace(/[\ud800-\udfff]/g, '?'),
        )}`;
      }
      // Made from `opts` after all changes, so it shows what was really sent; the cut keeps the
      // deeply nested body from flooding the report.
      const shown = `${opts.method} ${opts.url} ${String(opts.payload ?? '').slice(0, 300)}`;

      const res = await app.inject(opts);
      if (res.statusCode >= 500) {
        faults.push(`#${i} ${res.statusCode} ${shown} -> ${res.body.slice(0, 200)}`);
        // A 5xx is reported once; the checks on the detail below would only report it again.
        continue;
      }
      // An answer that is not JSON leaves `body` null, and so counts as having no detail in the
      // checks below.
      const body = res.headers['content-type']?.toString().includes('json')
        ? (res.json() as Record<string, unknown>)
        : null;
      // The Moneybird link pages open in the user's browser and may answer in HTML; the API answers JSON.
      const browserPage = ep.url === '/auth/moneybird/callback' || ep.url === '/auth/moneybird/start';
      const page = browserPage && /<html lang="nl">/.test(res.body);
      if (browserPage && res.statusCode >= 400 && !page && typeof body?.detail !== 'string') {
        faults.push(`#${i} ${res.statusCode} without a Dutch page: ${shown} -> ${res.body.slice(0, 200)}`);
      }
      // A detail of nothing but spaces counts as missing. A status below 400 passes here; of
      // those, only the chat answer is looked at further.
      if (!page && res.statusCode >= 400 && (typeof body?.detail !== 'string' || body.detail.trim() === '')) {
        faults.push(`#${i} ${res.statusCode} without a detail: ${shown} -> ${res.body.slice(0, 200)}`);
      }
      if (
        res.statusCode === 200 &&
        opts.url === '/chat' &&
        (typeof body?.ok !== 'boolean' || typeof body.reply_nl !== 'string')
      ) {
        faults.push(`#${i} chat answer without ok/reply_nl: ${shown} -> ${res.body.slice(0, 200)}`);
      }
      const pending = body?.pending_action_id;
      // Kept after use, so the same id can be confirmed again later and that answer is checked as
      // well. The first 50 ids are enough; later ones are ignored.
      if (typeof pending === 'string' && pendingIds.length < 50) pendingIds.push(pending);
    }
    expect(faults).toEqual([]);
    // The generator really reached the writing tools and their confirmation.
    expect(pendingIds.length).toBeGreaterThan(0);
  }, 120_000);
});
