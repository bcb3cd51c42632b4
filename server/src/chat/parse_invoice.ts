// Invoice lines in a typed request: "3 stuks à 95 euro, omschrijving installatie",
// "2 x € 45,50 voorrijkosten", "€ 95,50 per stuk, 4 stuks", several joined by "en" or ";".

import { findAmounts, NUMBER, parseNumberToken, type Span, WB_END } from './dutch_numbers';
import { textAfter } from './dutch_slots';

export interface InvoiceLineArgs {
  description: string;
  quantity: number;
  unit_price: number;
  vat_percent?: 0 | 9 | 21;
}

const UNIT =
  '(?:x|×|keer|maal|stuks?|st\\.?|uur|uren|items?|artikelen|artikel|liters?|meters?|m2|m²|m1|kilo|kg|dagen|dag|dagdelen|dagdeel|pakken|pak|rollen|rol|zakken|zak)';
const PRICE_LINK = '(?:à|á|a|@|van|voor|tegen|per\\s+stuk)';
/** The quantity right before a price: "3 stuks à ", "3x ", "2 uur à ", "5 à ". */
const QUANTITY_BEFORE = new RegExp(
  `(?<![\\p{L}\\d,.])(${NUMBER})\\s*(?:${UNIT}${WB_END}\\s*(?:${PRICE_LINK}${WB_END})?|(?:à|á|@|x|×)(?![\\p{L}]))\\s*$`,
  'iu',
);
/** A quantity, its unit and the description before the price: "2 uur advies à ", "1 keer voorrijkosten van ". */
const QUANTITY_DESCRIPTION_BEFORE = new RegExp(
  `(?<![\\p{L}\\d,.])(${NUMBER})\\s*(?:${UNIT}${WB_END}|x(?![\\p{L}]))\\s*([\\p{L}][^,;:€\\d]*?)(?:\\s+${PRICE_LINK}${WB_END})?\\s*$`,
  'iu',
);
/** The quantity after a price: "€ 95,50 per stuk, 4 stuks". */
const QUANTITY_AFTER = new RegExp(
  `^\\s*per\\s+(?:stuk|uur|item)\\s*,?\\s*(?:(${NUMBER})\\s*(?:stuks?|keer|maal|x|uur|uren)${WB_END}|x\\s*(${NUMBER})${WB_END})?`,
  'iu',
);
/** Text that directly follows a line's price and names it: "installatie" or "omschrijving installatie". */
const DESCRIPTION_AFTER = /^\s*(?:[,:-]\s*)?(?:(?:met\s+)?omschrijving\s*:?\s*)?([^,;]+)/iu;
/** "150 euro voor advies": what the amount is for, unless that is the customer. */
const FOR_WHAT_AFTER = /^\s*voor\s+([^,;]+)/iu;
const NOT_A_DESCRIPTION =
  /^(?:voor|bij|aan|op|met|van|naar|excl|incl|exclusief|inclusief|btw|per|en|doel)(?![\p{L}])/iu;
const LINE_JOIN = /\s+(?:en|plus)\s*$/iu;

function vatPercent(text: string): 0 | 9 | 21 | undefined {
  if (
    /zonder\s+btw|geen\s+btw|btw[\s-]*(?:verlegd|vrij)|vrijgesteld|(?:0\s*%|nul\s+procent|0\s+procent)\s+btw|btw\s+0\s*%/iu.test(
      text,
    )
  ) {
    return 0;
  }
  if (/9\s*%|(?:9|negen)\s+procent|laag\s+(?:btw-?)?tarief/iu.test(text)) return 9;
  if (/21\s*%|21\s+procent/iu.test(text)) return 21;
  return undefined;
}

/** "tegels met 9% btw", "advies, btw verlegd": the rate is read apart and is no part of the text. */
const VAT_TAIL =
  /\s*(?:[,;]\s*)?(?:(?:met|en|tegen|à|a|incl(?:usief|\.)?|excl(?:usief|\.)?)\s+)?(?:(?:\d+\s*%|\d+\s+procent|nul\s+procent|negen\s+procent|laag\s+(?:btw-?)?tarief|zonder|geen)\s*)?btw(?:[\s-]*(?:verlegd|vrij))?\s*$/iu;

function cleanDescription(raw: string): string {
  return raw
    .replace(VAT_TAIL, '')
    .replace(/\s+(?:en|plus)\s*$/iu, '')
    .replace(/[.!?]+$/u, '')
    .trim();
}

/**
 * Every priced line with its quantity (default 1) and description; `spans` covers what was read so
 * that the caller can look for the customer in the rest. A line whose description is not said gets
 * an empty description: the caller asks for it instead of inventing one.
 */
export function parseInvoiceLines(
  text: string,
  isCustomer: (phrase: string) => boolean = () => true,
): { lines: InvoiceLineArgs[]; spans: Span[] } {
  const amounts = findAmounts(text);
  const found: { start: number; end: number; quantity: number; price: number; described: string }[] = [];
  let prevEnd = 0;
  for (const a of amounts) {
    const before = text.slice(prevEnd, a.index);
    const q = QUANTITY_BEFORE.exec(before) ?? QUANTITY_DESCRIPTION_BEFORE.exec(before);
    let quantity = q ? (parseNumberToken(q[1] ?? '') ?? 1) : 1;
    let start = q ? prevEnd + q.index : a.index;
    const described = q?.[2] !== undefined ? cleanDescription(q[2]) : '';
    let end = a.index + a.length;
    const after = QUANTITY_AFTER.exec(text.slice(end));
    if (after && after[0].trim() !== '') {
      const n = after[1] ?? after[2];
      if (n !== undefined && !q) quantity = parseNumberToken(n) ?? quantity;
      end += after[0].length;
    }
    if (!q) {
      // "voor 95 euro" before a price links it to its line, not to the customer.
      const link = /(?:à|á|@|voor|van|tegen)\s*$/iu.exec(before);
      if (link) start = prevEnd + link.index;
    }
    found.push({ start, end, quantity, price: a.amount, described });
    prevEnd = end;
  }

  const spans: Span[] = [];
  const labelled = textAfter(
    text,
    'met\\s+als\\s+omschrijving|met\\s+omschrijving|omschrijving|beschrijving',
  );
  const vat = vatPercent(text);
  const lines = found.map((f, i) => {
    const limit = found[i + 1]?.start ?? text.length;
    const tail = text.slice(f.end, limit).replace(LINE_JOIN, '');
    let description = f.described;
    const forWhat = description === '' ? FOR_WHAT_AFTER.exec(tail) : null;
    const d =
      description !== ''
        ? null
        : forWhat && !isCustomer(cleanDescription(forWhat[1] ?? ''))
          ? forWhat
          : DESCRIPTION_AFTER.exec(tail);
    if (
      d &&
      (d === forWhat || !NOT_A_DESCRIPTION.test((d[1] ?? '').trim())) &&
      !/^\d/.test((d[1] ?? '').trim())
    ) {
      description = cleanDescription(d[1] ?? '');
      spans.push({ index: f.end, length: d[0].length });
    }
    spans.push({ index: f.start, length: f.end - f.start });
    const line: InvoiceLineArgs = { description, quantity: f.quantity, unit_price: f.price };
    if (vat !== undefined) line.vat_percent = vat;
    return line;
  });
  if (labelled) {
    spans.push(labelled);
    const only = lines.length === 1 ? lines[0] : undefined;
    if (only) only.description = labelled.text;
  }
  return { lines, spans };
}
