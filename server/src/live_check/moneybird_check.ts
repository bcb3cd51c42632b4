/*
 * Decides whether one account is ready to book hours and invoice them, printing a Dutch line for
 * each finding. It first settles what the repository alone can answer: the account exists, has an
 * unbroken link and has chosen an administration; the first gap ends the check before a request is
 * made. After that, a list of labelled reads runs in order through one MoneybirdClient, each
 * giving a success line or a failure. The user and tax rate filters come from the accounting
 * adapter, so the check judges by the same rules as a real booking.
 */
import type { Repository } from '../db/repository';
import { HttpError } from '../errors';
import { isSalesTaxRate, mayBookHours } from '../moneybird/adapter';
import { MoneybirdClient } from '../moneybird/client';
import { loadVaultKey, Vault } from '../moneybird/vault';
import type { Settings } from '../settings';

type Json = Record<string, unknown>;

/** The rate a booking's invoice needs: the Dutch standard rate. */
const STANDARD_RATE = 21;
/**
 * Just the first page is asked for, so a contact count stops at 100, and CONTACTS words that as
 * "100 of meer".
 */
const PAGE = { per_page: '100', page: '1' };

const NO_ACCOUNT = (email: string) => `Moneybird-account: geen Tovik-account met e-mailadres ${email}.`;
const NOT_LINKED = (email: string) =>
  `Moneybird-koppeling: ${email} heeft Moneybird niet gekoppeld (Meer → Koppel Moneybird).`;
const LINK_BROKEN = (reason: string) => `Moneybird-koppeling: ${reason}`;
const NO_ADMINISTRATION = 'Moneybird-administratie: dit account heeft nog geen administratie gekozen.';
const ADMINISTRATION = (name: string, id: string) => `Administratie: ${name} (${id}) gelezen.`;
const ADMINISTRATION_GONE = (id: string) =>
  `Administratie: ${id} staat niet (meer) tussen de administraties van deze koppeling; koppel opnieuw.`;
const BOOKER = (name: string) => `Gebruikers: ${name} mag uren boeken.`;
const NO_BOOKER =
  'Gebruikers: niemand in deze administratie mag uren boeken; geef in Moneybird een gebruiker het recht op tijdregistratie.';
const BOOKER_LOST = (id: string) =>
  `Gebruikers: de gebruiker waarop Tovik boekt (${id}) mag geen uren meer boeken; geef die gebruiker in Moneybird het recht op tijdregistratie.`;
const CONTACTS = (count: number) => `Contacten: ${count >= 100 ? '100 of meer' : count} gelezen.`;
const NO_CONTACTS = 'Contacten: geen; maak in Moneybird een contact aan om uren op te boeken.';
const RATE_FOUND = (name: string) => `Btw-tarieven: ${STANDARD_RATE}% gevonden (${name}).`;
const NO_RATE = `Btw-tarieven: geen actief verkooptarief van ${STANDARD_RATE}% btw; voeg het toe in Moneybird.`;

/**
 * Ids compare equal whether they arrive as a string or a number: 123 and "123" both give "123".
 * Other values give an empty string, which lets callers fall back with ||.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * An answer that is not an array counts as an empty list, so a read reports its own "none found"
 * line instead of throwing.
 */
const rows = (data: unknown): Json[] => (Array.isArray(data) ? (data as Json[]) : []);

export interface MoneybirdCheckDeps {
  settings: Settings;
  repo: Repository;
  now: () => Date;
  fetch?: typeof fetch;
}

/**
 * What a booking of this account would run into at Moneybird, read and never written: the link,
 * the chosen administration, a user who may book hours, the contacts, the 21 % sales rate. Only
 * GET requests leave; they count against the account's shared request budget like any other.
 */
export async function checkMoneybird(
  deps: MoneybirdCheckDeps,
  account: string,
  print: (line: string) => void,
): Promise<boolean> {
  const { settings, repo } = deps;
  const email = account.trim().toLowerCase();
  const user = await repo.findUserByEmail(email);
  if (!user) {
    print(NO_ACCOUNT(email));
    return false;
  }
  const link = await repo.findMoneybirdLink(user.id);
  if (!link) {
    print(NOT_LINKED(email));
    return false;
  }
  if (link.brokenReason) {
    print(LINK_BROKEN(link.brokenReason));
    return false;
  }
  const admin = user.moneybirdAdministrationId;
  if (!admin) {
    print(NO_ADMINISTRATION);
    return false;
  }
  // The empty-string fallbacks satisfy the types: runLiveCheck gets here only when both client id
  // and secret are set. The budget window is 5 * 60,000 = 300,000 ms.
  const client = new MoneybirdClient({
    app: {
      clientId: settings.moneybirdClientId ?? '',
      clientSecret: settings.moneybirdClientSecret ?? '',
      apiBase: settings.moneybirdApiBase,
      oauthBase: settings.moneybirdOauthBase,
    },
    repo,
    vault: new Vault(loadVaultKey(settings.vaultKey, settings.dataDir)),
    now: deps.now,
    budget: { requests: settings.moneybirdRequestBudget, windowMs: 5 * 60_000 },
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  });
  const get = async (path: string, query?: Record<string, string>) =>
    rows((await client.request(user.id, 'GET', path, query ? { query } : {})).data);

  // Each read on its own line; a refused link or an unreachable Moneybird stops the rest.
  const reads: Array<[string, () => Promise<string | { fail: string }>]> = [
    [
      'Administratie',
      async () => {
        const found = (await get('/administrations.json')).find((a) => text(a.id) === admin);
        return found
          ? ADMINISTRATION(text(found.name) || admin, admin)
          : { fail: ADMINISTRATION_GONE(admin) };
      },
    ],
    [
      'Gebruikers',
      async () => {
        const bookers = (await get(`/${admin}/users.json`)).filter(mayBookHours);
        // A stored booking user must still be among those allowed. Another permitted user is no
        // substitute, because the adapter's bookingUser returns the stored id without looking
        // further.
        if (link.moneybirdUserId) {
          const chosen = bookers.find((u) => text(u.id) === link.moneybirdUserId);
          return chosen
            ? BOOKER(text(chosen.name) || link.moneybirdUserId)
            : { fail: BOOKER_LOST(link.moneybirdUserId) };
        }
        // With no user stored yet, this is the one bookingUser would pick, the first permitted in
        // the list, but the choice is not saved here.
        const first = bookers[0];
        return first ? BOOKER(text(first.name) || text(first.id)) : { fail: NO_BOOKER };
      },
    ],
    [
      'Contacten',
      async () => {
        const count = (await get(`/${admin}/contacts.json`, PAGE)).length;
        return count > 0 ? CONTACTS(count) : { fail: NO_CONTACTS };
      },
    ],
    [
      'Btw-tarieven',
      async () => {
        const rates = (await get(`/${admin}/tax_rates.json`, PAGE)).filter(isSalesTaxRate);
        // Number() makes a percentage sent as text, such as "21.0", equal to 21.
        const standard = rates.find((r) => Number(r.percentage) === STANDARD_RATE);
        return standard ? RATE_FOUND(text(standard.name) || `${STANDARD_RATE}%`) : { fail: NO_RATE };
      },
    ],
  ];
  let ok = true;
  // A { fail } outcome marks the result false but lets later reads run: without contacts, the tax
  // rates are still checked. A thrown error returns at once.
  for (const [label, read] of reads) {
    try {
      const outcome = await read();
      if (typeof outcome === 'string') print(outcome);
      else {
        print(outcome.fail);
        ok = false;
      }
    } catch (e) {
      print(`${label}: ${e instanceof HttpError ? e.detail : String(e)}`);
      return false;
    }
  }
  return ok;
}
