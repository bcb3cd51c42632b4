import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The built app's styles as one sheet, in the order the app applies them: the sign-in screens'
 * (the entry's, `index-*.css`) first, then those that come with the signed-in app.
 */
export function builtAppCss(assetsDir: string): Buffer {
  const sheets = readdirSync(assetsDir)
    .filter((f) => f.endsWith('.css'))
    .sort((a, b) => Number(!a.startsWith('index-')) - Number(!b.startsWith('index-')) || a.localeCompare(b));
  if (sheets.length === 0) throw new Error('build the app first: no stylesheet in dist/assets');
  return Buffer.concat(sheets.map((f) => readFileSync(join(assetsDir, f))));
}
