import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openRepository } from '../db/open_repository';
import type { Repository } from '../db/repository';
import type { Settings } from '../settings';
import { checkMoneybird } from './moneybird_check';
import { checkXai, XAI_WAIT_MS } from './xai_check';

const XAI_SKIPPED = 'xAI: overgeslagen, XAI_API_KEY is niet gezet.';
const MONEYBIRD_SKIPPED =
  'Moneybird: overgeslagen, MONEYBIRD_CLIENT_ID en MONEYBIRD_CLIENT_SECRET zijn niet gezet.';
const NO_ACCOUNT_GIVEN =
  'Moneybird: overgeslagen, noem het e-mailadres van een gekoppeld account: npm run check:live -- naam@voorbeeld.nl (of TOVIK_CHECK_ACCOUNT).';
const NO_DATABASE = (file: string) =>
  `Moneybird: geen database gevonden (${file}); zet TOVIK_DATA_DIR of DATABASE_URL.`;
const NOTHING_CHECKED =
  'Niets gecontroleerd: zet XAI_API_KEY of de Moneybird-gegevens met een gekoppeld account.';

export interface LiveCheckDeps {
  settings: Settings;
  /** The e-mail address of the linked account whose Moneybird is read. */
  account: string | null;
  print: (line: string) => void;
  /** Default: the storage the settings name, opened only when it already exists. */
  repo?: Repository;
  now?: () => Date;
  waitMs?: number;
}

/**
 * Tries the real keys the way the product uses them and prints one Dutch line per check. Nothing is
 * written to xAI or Moneybird. Returns the exit code: 0 when every check that could run passed and
 * at least one ran, 1 otherwise.
 */
export async function runLiveCheck(deps: LiveCheckDeps): Promise<number> {
  const { settings, print } = deps;
  let ran = false;
  let ok = true;

  if (settings.xaiApiKey) {
    ran = true;
    ok = (await checkXai(settings, settings.xaiApiKey, print, deps.waitMs ?? XAI_WAIT_MS)) && ok;
  } else {
    print(XAI_SKIPPED);
  }

  if (!settings.moneybirdClientId || !settings.moneybirdClientSecret) {
    print(MONEYBIRD_SKIPPED);
  } else if (!deps.account?.trim()) {
    print(NO_ACCOUNT_GIVEN);
  } else {
    const sqliteFile = join(settings.dataDir, 'tovik.sqlite');
    let repo = deps.repo ?? null;
    // A missing file would be created empty: there is no account in it to check.
    if (repo === null && settings.databaseUrl === null && !existsSync(sqliteFile)) {
      ran = true;
      ok = false;
      print(NO_DATABASE(sqliteFile));
    } else {
      ran = true;
      repo ??= await openRepository({ databaseUrl: settings.databaseUrl, sqliteFile, poolSize: 1 });
      try {
        const now = deps.now ?? (() => new Date());
        ok = (await checkMoneybird({ settings, repo, now }, deps.account, print)) && ok;
      } finally {
        if (!deps.repo) await repo.close();
      }
    }
  }

  if (!ran) print(NOTHING_CHECKED);
  return ran && ok ? 0 : 1;
}
