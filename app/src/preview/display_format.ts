/**
 * The app's two number texts. Both use a decimal comma and no thousands separator, so a figure
 * reads the same on every screen and in every log line.
 */

/** Hours: at most two decimals, trailing zeros dropped ("7,5", "8", "0,33"). */
export function formatHours(value: number): string {
  let text = value.toFixed(2);
  if (text.includes('.')) {
    text = text.replace(/0+$/, '');
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  return text.replaceAll('.', ',');
}

/** Euros: "€" then exactly two decimals ("€7,50", "€-12,50"). */
export function formatEuro(value: number): string {
  return `€${value.toFixed(2).replaceAll('.', ',')}`;
}
