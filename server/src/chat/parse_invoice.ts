// Invoice lines in a typed request: "3 stuks à 95 euro, omschrijving installatie",
// "2 x € 45,50 voorrijkosten", "€ 95,50 per stuk, 4 stuks", several joined by "en" or ";".

import {
  AMOUNT_NUMBER,
  type AmountMatch,
  findAmounts,
  NUMBER,
  parseAmountToken,
  parseNumberToken,
  type Span,
  WB_END,
} from './dutch_numbers';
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
/** Things counted without a unit: "6 behandelingen à ", "1 nieuwe kraan ", "4 lampen van ". */
const COUNT_DESCRIPTION_BEFORE = new RegExp(
  `(?<![\\p{L}\\d,.])(${NUMBER})\\s+((?:[\\p{L}][\\p{L}'-]*\\s*){1,4}?)(?:\\s*${PRICE_LINK}${WB_END})?\\s*$`,
  'iu',
);
/** A price after "à" without "euro": "2 uur à 60", "6 behandelingen à 48,50"; never "2 à 3 uur". */
const BARE_PRICE = new RegExp(
  `(?<![\\p{L}])(?:à|á|a|@|per\\s+stuk)\\s*(${AMOUNT_NUMBER})(?![\\d,.]|\\s*(?:uur|uren|u|stuks?|x|keer|%|procent|kilo|km|minuten|min)(?![\\p{L}]))`,
  'giu',
);

/** Euro amounts, and the bare prices after "à" that no euro amount covers. */
function findPrices(text: string): AmountMatch[] {
  const euro = findAmounts(text);
  const bare: AmountMatch[] = [];
  for (const m of text.matchAll(BARE_PRICE)) {
    const at = m.index + m[0].length - (m[1] ?? '').length;
    const amount = parseAmountToken(m[1] ?? '');
    if (amount === null || euro.some((e) => e.index <= at && at < e.index + e.length + 2)) continue;
    if (euro.some((e) => at <= e.index && e.index < at + (m[1] ?? '').length + 2)) continue;
    bare.push({ amount, index: at, length: (m[1] ?? '').length });
  }
  return [...euro, ...bare].sort((a, b) => a.index - b.index);
}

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
  /^(?:voor|bij|aan|op|met|van|naar|ex|excl|incl|exclusief|inclusief|btw|per|en|doel)(?![\p{L}])/iu;
const PRICE_VAT =
  /^\s*,?\s*(ex|excl|exclusief|incl|inclusief)\.?\s*(?:(?:\d+\s*%|21|9)\s*)?(?:btw|b\.t\.w\.?)?(?![\p{L}])\s*,?/iu;
/** "incl btw" anywhere: with one line it says how its price is meant. */
const GROSS = /(?<![\p{L}])(?:incl(?:usief|\.)?|inc\.?|met)\s*(?:de\s+)?btw(?![\p{L}])/iu;
const LINE_JOIN = /\s+(?:en|plus)\s*$/iu;

/** "6 behandelingen", unless the words are the customer ("factuur 1 acme"), or a word of the request. */
function countBefore(before: string, isCustomer: (phrase: string) => boolean): RegExpExecArray | null {
  const m = COUNT_DESCRIPTION_BEFORE.exec(before);
  // "een rekening van 150 euro": "een" there is an article, not a count.
  if (!m || /^(?:een|één)$/iu.test(m[1] ?? '')) return null;
  const words = (m[2] ?? '').trim();
  if (words === '' || isCustomer(words) || NOT_A_DESCRIPTION.test(words)) return null;
  return m;
}

const LEGAL_FORM = /^(?:bv|b\.v\.?|nv|n\.v\.?|vof|v\.o\.f\.?|cv|ez)$/iu;

/** Words that open an invoice request and describe no line. */
const REQUEST_WORDS = new Set(
  'factuur factuurtje conceptfactuur rekening factureer maak stuur een de het voor aan naar graag svp nieuwe concept en plus'.split(
    ' ',
  ),
);

/**
 * "ontwerp logo 750 euro": the words right before a price without a count, back to the customer,
 * a colon or comma, or the words that open the request. Quantity 1.
 */
function wordsBefore(before: string, isCustomer: (phrase: string) => boolean): RegExpExecArray | null {
  const tail = /([\p{L}][\p{L}'-]*(?:\s+[\p{L}][\p{L}'-]*){0,3})\s*$/u.exec(before);
  if (!tail) return null;
  const words = (tail[1] ?? '').split(/\s+/u);
  const kept: string[] = [];
  for (let i = words.length - 1; i >= 0; i--) {
    const w = words[i] ?? '';
    const phrase = [w, ...kept].join(' ');
    if (REQUEST_WORDS.has(w.toLowerCase()) || isCustomer(w) || isCustomer(phrase)) break;
    // "factuur acme bv 605 euro": a legal form belongs to the customer before it.
    if (LEGAL_FORM.test(w)) return null;
    kept.unshift(w);
  }
  if (kept.length === 0 || NOT_A_DESCRIPTION.test(kept[0] ?? '')) return null;
  const text = kept.join(' ');
  const at = before.length - (tail[0].length - tail[0].indexOf(text));
  const m = ['1', '1', text] as unknown as RegExpExecArray;
  m.index = at;
  weak.add(m);
  return m;
}

/** Matches of `wordsBefore`: a reading that gives way to a description after the price. */
const weak = new WeakSet<RegExpExecArray>();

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
  /\s*(?:[,;]\s*)?(?:(?:met|en|tegen|à|a|incl(?:usief|\.)?|excl(?:usief|\.)?|ex)\s+)?(?:(?:\d+\s*%|\d+\s+procent|nul\s+procent|negen\s+procent|laag\s+(?:btw-?)?tarief|zonder|geen)\s*)?btw(?:[\s-]*(?:verlegd|vrij))?\s*$/iu;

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
): { lines: InvoiceLineArgs[]; spans: Span[]; inexact: { gross: number; near: number }[] } {
  const amounts = findPrices(text);
  const found: { start: number; end: number; quantity: number; price: number; described: string }[] = [];
  let prevEnd = 0;
  for (const a of amounts) {
    const before = text.slice(prevEnd, a.index);
    const q =
      QUANTITY_BEFORE.exec(before) ??
      QUANTITY_DESCRIPTION_BEFORE.exec(before) ??
      countBefore(before, isCustomer) ??
      wordsBefore(before, isCustomer);
    let quantity = q ? (parseNumberToken(q[1] ?? '') ?? 1) : 1;
    let start = q ? prevEnd + q.index : a.index;
    let described = q?.[2] !== undefined ? cleanDescription(q[2]) : '';
    // "ontwerp 750 euro" reads the words before the price only when none follow it.
    if (q && weak.has(q)) {
      const next = amounts[amounts.indexOf(a) + 1];
      const after = text.slice(a.index + a.length, next ? next.index : text.length);
      if (
        /^\s*(?:,?\s*(?:ex|excl|exclusief|incl|inclusief)\.?\s*(?:btw)?\s*)?(?:,\s*)?(?:voor|omschrijving)\s+\p{L}/iu.test(
          after,
        )
      ) {
        described = '';
        start = a.index;
      }
    }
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
  const inexact: { gross: number; near: number }[] = [];
  const lines = found.map((f, i) => {
    const limit = found[i + 1]?.start ?? text.length;
    const whole = text.slice(f.end, limit).replace(LINE_JOIN, '');
    // "350 euro excl btw voor ontwerp": the VAT words say how to read the price, not what it is for.
    const vatWords = PRICE_VAT.exec(whole);
    const skip = vatWords ? vatWords[0].length : 0;
    const tail = whole.slice(skip);
    const gross = vatWords ? /^i/iu.test(vatWords[1] ?? '') : found.length === 1 && GROSS.test(text);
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
      spans.push({ index: f.end + skip, length: d[0].length });
    }
    spans.push({ index: f.start, length: f.end - f.start + skip });
    const line: InvoiceLineArgs = { description, quantity: f.quantity, unit_price: f.price };
    if (vat !== undefined) line.vat_percent = vat;
    if (gross) {
      const net = netPrice(f.price, f.quantity, vat ?? 21);
      if (net === null) inexact.push({ gross: f.price, near: round2(f.price / (1 + (vat ?? 21) / 100)) });
      else line.unit_price = net;
    }
    return line;
  });
  if (labelled) {
    spans.push(labelled);
    const only = lines.length === 1 ? lines[0] : undefined;
    if (only) only.description = labelled.text;
  }
  return { lines, spans, inexact };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The price before VAT of a price said with it, when a whole number of cents gives back exactly
 * the amount said (VAT is rounded once per rate, as the invoice does); null when none does.
 */
function netPrice(gross: number, quantity: number, vat: number): number | null {
  const wanted = Math.round(gross * quantity * 100);
  const guess = Math.round((gross * 100) / (1 + vat / 100));
  for (const cents of [guess - 1, guess, guess + 1]) {
    const excl = Math.round(quantity * cents);
    if (excl + Math.round((excl * vat) / 100) === wanted) return cents / 100;
  }
  return null;
}
