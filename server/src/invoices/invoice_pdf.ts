import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { InvoiceLineInput } from '../db/repository';
import { euroNl } from '../tools/dutch_format';
import { dateLabel, parseDate } from '../tools/periods';
import type { InvoiceIssuer } from './issuer';

/** Everything one invoice's PDF shows. */
export interface InvoiceSheet {
  number: string;
  invoiceDate: string;
  issuer: InvoiceIssuer;
  customerName: string;
  /** Lines joined by newlines; '' when the customer has no address yet. */
  customerAddress: string;
  lines: InvoiceLineInput[];
  totalExclCents: number;
  totalInclCents: number;
}

// A font of our own with the whole Latin, Greek and Cyrillic range: PDF's built-in Helvetica
// knows only Western European letters and would print a customer like "Łódź Bouw" as garbage.
// Only the letters used are embedded.
const fontFile = (name: string) => createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`);
const BODY = fontFile('DejaVuSans.ttf');
const BOLD = fontFile('DejaVuSans-Bold.ttf');

const TITLE = 'Factuur';
const MISSING_SUFFIX = ' ontbreekt — vul je bedrijfsgegevens in bij Meer';
const CUSTOMER_ADDRESS_MISSING = 'Adres van de klant ontbreekt — vul het in bij de klant in Meer';
const HEADERS = ['Omschrijving', 'Aantal', 'Prijs', 'Btw', 'Bedrag'] as const;

/** The details a Dutch invoice must carry about its sender, by the name the user knows them by. */
export function missingIssuerDetails(issuer: InvoiceIssuer): string[] {
  const missing: string[] = [];
  if (issuer.businessName.trim() === '') missing.push('Bedrijfsnaam');
  if (issuer.address.trim() === '') missing.push('Adres');
  if (issuer.kvkNumber.trim() === '') missing.push('KvK-nummer');
  if (issuer.vatNumber.trim() === '') missing.push('Btw-nummer');
  if (issuer.iban.trim() === '') missing.push('IBAN');
  return missing;
}

function longDate(text: string): string {
  const date = parseDate(text);
  return date ? dateLabel(date, false) : text;
}

function dueDate(invoiceDate: string, days: number): string {
  const date = parseDate(invoiceDate);
  return date ? dateLabel(date.addDays(days), false) : '';
}

function quantityNl(milli: number): string {
  return String(milli / 1000).replace('.', ',');
}

/** VAT per rate, rounded once per rate over its lines: the same sums the invoice's totals hold. */
export function vatByRate(
  lines: InvoiceLineInput[],
): { rate: number; baseCents: number; vatCents: number }[] {
  const byRate = new Map<number, number>();
  for (const l of lines) byRate.set(l.vatPercent, (byRate.get(l.vatPercent) ?? 0) + l.amountExclCents);
  return [...byRate]
    .sort(([a], [b]) => b - a)
    .map(([rate, baseCents]) => ({ rate, baseCents, vatCents: Math.round((baseCents * rate) / 100) }));
}

/** The invoice as an A4 PDF, in Dutch, with what the Belastingdienst asks an invoice to show. */
export function renderInvoicePdf(sheet: InvoiceSheet, createdAt: Date): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    font: BODY,
    margin: 50,
    info: { Title: `${TITLE} ${sheet.number}`, Author: sheet.issuer.businessName, CreationDate: createdAt },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const left = 50;
  const width = doc.page.width - 100;
  const { issuer } = sheet;
  const missing = missingIssuerDetails(issuer);

  // Sender, top left; what is not filled in is said in its place.
  doc
    .font(BOLD)
    .fontSize(14)
    .text(issuer.businessName || 'Bedrijfsnaam ontbreekt', left, 50);
  doc.font(BODY).fontSize(10);
  doc.text(issuer.address || `Adres${MISSING_SUFFIX}`);
  doc.text(issuer.kvkNumber ? `KvK-nummer: ${issuer.kvkNumber}` : `KvK-nummer${MISSING_SUFFIX}`);
  doc.text(issuer.vatNumber ? `Btw-nummer: ${issuer.vatNumber}` : `Btw-nummer${MISSING_SUFFIX}`);
  doc.text(issuer.iban ? `IBAN: ${issuer.iban}` : `IBAN${MISSING_SUFFIX}`);

  doc.moveDown(1.5);
  doc.font(BOLD).fontSize(20).text(TITLE, left);
  doc.font(BODY).fontSize(10);
  doc.text(`Factuurnummer: ${sheet.number}`);
  doc.text(`Factuurdatum: ${longDate(sheet.invoiceDate)}`);
  doc.text(`Vervaldatum: ${dueDate(sheet.invoiceDate, issuer.paymentTermDays)}`);

  doc.moveDown();
  doc.font(BOLD).text('Aan');
  doc.font(BODY).text(sheet.customerName);
  doc.text(sheet.customerAddress.trim() || CUSTOMER_ADDRESS_MISSING);

  // The lines as a table: description wraps, the figures keep to the right.
  doc.moveDown(1.5);
  const cols = [left, left + width * 0.5, left + width * 0.62, left + width * 0.78, left + width * 0.88];
  const colWidths = [width * 0.48, width * 0.1, width * 0.14, width * 0.1, width * 0.12];
  const row = (cells: readonly string[], bold: boolean) => {
    const top = doc.y;
    doc.font(bold ? BOLD : BODY);
    let bottom = top;
    cells.forEach((cell, i) => {
      doc.text(cell, cols[i], top, { width: colWidths[i], align: i === 0 ? 'left' : 'right' });
      bottom = Math.max(bottom, doc.y);
    });
    doc.y = bottom + 4;
  };
  row(HEADERS, true);
  doc
    .moveTo(left, doc.y - 2)
    .lineTo(left + width, doc.y - 2)
    .stroke();
  for (const l of sheet.lines) {
    row(
      [
        l.description,
        quantityNl(l.quantityMilli),
        euroNl(l.unitPriceCents),
        `${l.vatPercent}%`,
        euroNl(l.amountExclCents),
      ],
      false,
    );
  }
  doc
    .moveTo(left, doc.y)
    .lineTo(left + width, doc.y)
    .stroke();
  doc.moveDown(0.5);

  const sum = (label: string, cents: number, bold = false) => {
    const top = doc.y;
    doc.font(bold ? BOLD : BODY);
    doc.text(label, cols[1], top, { width: width * 0.38, align: 'left' });
    doc.text(euroNl(cents), cols[4], top, { width: colWidths[4], align: 'right' });
  };
  sum('Subtotaal excl. btw', sheet.totalExclCents);
  for (const v of vatByRate(sheet.lines)) sum(`Btw ${v.rate}% over ${euroNl(v.baseCents)}`, v.vatCents);
  sum('Totaal incl. btw', sheet.totalInclCents, true);

  doc.moveDown(2);
  doc
    .font(BODY)
    .text(
      `Graag betalen binnen ${issuer.paymentTermDays} dagen, uiterlijk ${dueDate(sheet.invoiceDate, issuer.paymentTermDays)}, ` +
        `op ${issuer.iban ? `IBAN ${issuer.iban}` : 'het rekeningnummer (IBAN ontbreekt nog)'} ` +
        `onder vermelding van factuurnummer ${sheet.number}.`,
      left,
      doc.y,
      { width },
    );
  if (missing.length > 0) {
    doc.moveDown();
    doc
      .font(BOLD)
      .fillColor('#b3261e')
      .text(
        `Nog niet compleet: ${missing.join(', ')} ${missing.length > 1 ? 'ontbreken' : 'ontbreekt'}. Vul je bedrijfsgegevens in bij Meer.`,
        {
          width,
        },
      )
      .fillColor('black');
  }
  doc.end();
  return done;
}
