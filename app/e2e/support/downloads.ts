import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { expect } from 'vitest';
import { outputDir } from './chromium';

/**
 * A downloaded PDF kept in test-output as `name.pdf`, its first page drawn beside it as
 * `name.png` (to be looked at), and its text as `pdftotext -layout` reads it.
 */
export async function readPdfDownload(download: Download, name: string): Promise<string> {
  const file = join(outputDir(), `${name}.pdf`);
  await download.saveAs(file);
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  execFileSync('pdftoppm', ['-png', '-r', '70', '-singlefile', file, join(outputDir(), name)]);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * A downloaded CSV export read back as a Dutch spreadsheet reads it: UTF-8 with a byte-order
 * mark, CRLF lines, fields split at the semicolon. Answers the rows, the header first.
 */
export async function readCsvDownload(download: Download): Promise<string[][]> {
  const text = readFileSync((await download.path()) as string, 'utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  return text
    .slice(1)
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));
}

/** The export's first row, as a spreadsheet shows its columns. */
export const CSV_HEADER = [
  'Soort',
  'Datum',
  'Klant',
  'Project',
  'Omschrijving',
  'Begin',
  'Eind',
  'Uren',
  'Bedrag excl. btw',
  'Van',
  'Naar',
  'Kilometers',
  'Kilometervergoeding',
];
