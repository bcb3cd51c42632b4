/** Dutch display texts of numbers, as the app itself writes them (decimal comma, no grouping). */

/** Minutes as hours with at most two decimals, trailing zeros dropped: 90 → "1,5". */
export function hoursNl(minutes: number): string {
  const text = (Math.round((minutes / 60) * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
  return text.replace('.', ',');
}

/** Minutes as a number of hours with two decimals at most, for JSON. */
export function hoursValue(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

export function hoursPhrase(minutes: number): string {
  return `${hoursNl(minutes)} uur`;
}

/** Cents as "€344,85". */
export function euroNl(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  return `€${sign}${(Math.abs(cents) / 100).toFixed(2).replace('.', ',')}`;
}

export function euroValue(cents: number): number {
  return Math.round(cents) / 100;
}

export function kmNl(meters: number): string {
  return `${(Math.round(meters / 100) / 10).toString().replace('.', ',')} km`;
}

/** "A", "A en B", "A, B en C". */
export function listNl(items: string[], last = 'en'): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;
}
