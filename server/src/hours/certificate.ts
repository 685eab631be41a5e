import { randomBytes } from 'node:crypto';
import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import type { ConfirmedItem } from '../db/hours.ts';
import { type Language, t } from '../i18n/index.ts';
import { localDate } from '../time.ts';

// A volunteer's certificate of confirmed hours: what it shows is worked out once, kept with its
// code, and drawn as a PDF; the public page that checks a code shows the same.

/** What a certificate shows, as it is kept. */
export interface CertificateContent {
  name: string;
  organisation: string;
  items: { name: string; organisation: string; date: string; hours: number }[];
  hours_this_year: number;
  hours_total: number;
  /** The day it was made, in the organisation's time zone. */
  made_on: string;
}

/** A certificate's code: 128 random bits as 32 hexadecimal digits, easy to type from paper. */
export const newCertificateCode = () => randomBytes(16).toString('hex');
export const CERTIFICATE_CODE = /^[0-9a-f]{32}$/;

/** Sums without the drift of binary fractions: hours come in quarters. */
const sum = (hours: readonly number[]) => Math.round(hours.reduce((a, b) => a + b, 0) * 100) / 100;

/** The confirmed hours of this year (in `timeZone`) and of all time. */
export function hoursTotals(items: readonly ConfirmedItem[], now: Date, timeZone: string) {
  const year = localDate(now, timeZone).slice(0, 4);
  return {
    hours_this_year: sum(items.filter((item) => item.start_date.startsWith(year)).map((i) => i.hours)),
    hours_total: sum(items.map((item) => item.hours)),
  };
}

export function certificateContent(
  person: { first_name: string; second_name: string },
  items: readonly ConfirmedItem[],
  now: Date,
  timeZone: string,
): CertificateContent {
  const organisations = [...new Set(items.map((item) => item.org_name))];
  return {
    name: `${person.first_name} ${person.second_name}`.trim(),
    organisation: organisations.join(', '),
    items: items.map((item) => ({
      name: item.name,
      organisation: item.org_name,
      date: item.start_date.slice(0, 10),
      hours: item.hours,
    })),
    ...hoursTotals(items, now, timeZone),
    made_on: localDate(now, timeZone),
  };
}

/** The text as the standard font can write it: a letter it does not have becomes "?". */
function writable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text].map((c) => (known.has(c.codePointAt(0)!) ? c : '?')).join('');
}

/** The certificate as a PDF of A4 pages. */
export async function certificatePdf(
  content: CertificateContent,
  code: string,
  verifyUrl: string,
  language: Language,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(t(language, 'certificate.title'));
  pdf.setCreator('Kelvara');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = [595.28, 841.89];
  const margin = 56;
  let page = pdf.addPage([width, height]);
  let y = height - margin;
  const line = (text: string, options: { size?: number; font?: PDFFont; x?: number; gap?: number } = {}) => {
    const size = options.size ?? 11;
    const font = options.font ?? regular;
    page.drawText(writable(font, text), { x: options.x ?? margin, y, size, font });
    if (options.gap !== 0) y -= options.gap ?? size * 1.6;
  };
  const room = (needed: number) => {
    if (y - needed < margin) {
      page = pdf.addPage([width, height]);
      y = height - margin;
    }
  };
  line(t(language, 'certificate.title'), { size: 22, font: bold, gap: 40 });
  line(t(language, 'certificate.intro', { name: content.name, org: content.organisation }), { size: 13 });
  y -= 12;
  line(t(language, 'certificate.date'), { font: bold, gap: 0 });
  line(t(language, 'certificate.item'), { font: bold, x: margin + 90, gap: 0 });
  line(t(language, 'certificate.hours'), { font: bold, x: width - margin - 50 });
  for (const item of content.items) {
    room(20);
    line(item.date, { gap: 0 });
    const label = `${item.name} (${item.organisation})`;
    line(label.length > 70 ? `${label.slice(0, 69)}…` : label, { x: margin + 90, gap: 0 });
    line(new Intl.NumberFormat(language).format(item.hours), { x: width - margin - 50 });
  }
  room(120);
  y -= 12;
  line(t(language, 'certificate.thisYear', { hours: content.hours_this_year }), { font: bold });
  line(t(language, 'certificate.total', { hours: content.hours_total }), { font: bold });
  y -= 12;
  line(t(language, 'certificate.made', { date: content.made_on }));
  line(t(language, 'certificate.code', { code }));
  line(t(language, 'certificate.checkAt', { url: verifyUrl }), { size: 9 });
  return pdf.save();
}
