/**
 * Normalising of tool arguments and results between the voice model and the backend.
 * Record ids of the user's administration (Moneybird ids exceed 2^53) always travel as text,
 * so bare digits in the model's argument text are quoted before the text is parsed.
 */
import { copyJsonObject, isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../json';

/** Argument and result fields that hold record ids, in the order they are normalised. */
export const CATALOGUE_ID_KEYS = [
  'customer_id',
  'project_id',
  'pending_action_id',
  'contact_id',
  'user_id',
  'tax_rate_id',
  'ledger_account_id',
] as const;

/** Arguments shown in the "Tool: " status line, in this order. */
const STATUS_ARG_KEYS = [
  'customer_name',
  'project_name',
  'duration_minutes',
  'work_date',
  'trip_date',
  'query',
  'pending_action_id',
  'description',
];
const DESCRIPTION_MAX = 40;
const PENDING_ID_MAX = 12;
const PENDING_ID_SHOWN = 8;
const ELLIPSIS = '…';

const BARE_ID_PATTERNS = CATALOGUE_ID_KEYS.map((key) => ({
  key,
  pattern: new RegExp(`"${key}"\\s*:\\s*(\\d+)`, 'g'),
}));

/**
 * Quotes bare digit runs after a catalogue id key. What follows the digits stays, so a
 * fraction or exponent ("customer_id": 12.5) leaves text that no longer parses.
 */
export function _quoteBareCatalogueIds(text: string): string {
  let out = text;
  for (const { key, pattern } of BARE_ID_PATTERNS) {
    out = out.replace(pattern, (_m, digits: string) => `"${key}":"${digits}"`);
  }
  return out;
}

export function _asIdString(value: JsonValue): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) {
    // BigInt prints every digit where String() would switch to an exponent.
    return BigInt(Math.trunc(value)).toString();
  }
  return jsonTextForm(value).trim();
}

export function _stringifyCatalogueIds(map: JsonObject): JsonObject {
  const out = copyJsonObject(map);
  for (const key of [...CATALOGUE_ID_KEYS, 'id']) {
    const v = out[key];
    if (v !== undefined && v !== null) out[key] = _asIdString(v);
  }
  return out;
}

export function _stringifyNestedCatalogueIds(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(_stringifyNestedCatalogueIds);
  if (isJsonObject(value)) {
    const out = _stringifyCatalogueIds(value);
    for (const key of Object.keys(out)) out[key] = _stringifyNestedCatalogueIds(out[key] as JsonValue);
    return out;
  }
  return value;
}

/** The model's argument text as a map; throws on text that does not parse. */
export function _decodeToolArguments(text: string): JsonObject {
  const value: unknown = JSON.parse(_quoteBareCatalogueIds(text));
  if (!isJsonObject(value)) return {};
  return _stringifyCatalogueIds(copyJsonObject(value));
}

/** The arguments worth a glance in the log, e.g. "(customer_name=Acme duration_minutes=90)". */
export function _compactToolArgs(args: JsonObject): string {
  const entries: string[] = [];
  for (const key of STATUS_ARG_KEYS) {
    const v = args[key];
    if (v === undefined || v === null) continue;
    let text = jsonTextForm(v).trim();
    if (text === '') continue;
    if (key === 'description' && text.length > DESCRIPTION_MAX) {
      text = text.slice(0, DESCRIPTION_MAX) + ELLIPSIS;
    } else if (key === 'pending_action_id' && text.length > PENDING_ID_MAX) {
      text = text.slice(0, PENDING_ID_SHOWN) + ELLIPSIS;
    }
    entries.push(`${key}=${text}`);
  }
  return entries.length === 0 ? '' : `(${entries.join(' ')})`;
}

/** A preview that waits for the user's confirmation in the app. */
export function previewIsTerminal(result: JsonObject): boolean {
  if (result.status !== 'preview') return false;
  const id = result.pending_action_id;
  return id !== undefined && id !== null && jsonTextForm(id).trim() !== '';
}

/**
 * Whether a clarification withdraws the action awaiting confirmation. The backend marks every
 * clarification "requires_confirmation": false, also one about a new request while the user
 * still looks at an older preview; only a clarification that names that very action drops it.
 */
export function clarifyDropsPending(result: JsonObject, pendingActionId: string | null): boolean {
  if (result.status !== 'clarify' || result.requires_confirmation !== false) return false;
  const id = result.pending_action_id;
  if (id === undefined || id === null || pendingActionId === null) return false;
  const text = jsonTextForm(id).trim();
  return text !== '' && text === pendingActionId.trim();
}

/** Everything but a preview awaiting confirmation asks the model to speak again. */
export function shouldSpeakAfterTool(result: JsonObject): boolean {
  return !previewIsTerminal(result);
}
