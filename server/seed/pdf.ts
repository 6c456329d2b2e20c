// Sample PDFs for the demo content: a title page and numbered pages, each marked as a sample
// to be replaced. Standard fonts only (nothing embedded), so each file stays a few kilobytes.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

export const SAMPLE_NOTICE = 'Sample document: to be replaced by the official syllabus';

export interface SamplePdf {
  title: string;
  subtitle: string;
  pages: number;
  /** Headings of the content pages, repeated in turn. */
  sections?: readonly string[];
  notice?: string;
}

const A4: [number, number] = [595.28, 841.89];

export async function makeSamplePdf({ title, subtitle, pages, sections = defaultSections, notice = SAMPLE_NOTICE }: SamplePdf): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${title} (${subtitle})`);
  doc.setSubject(notice);
  doc.setProducer('Kibora Cloud');
  doc.setCreator('Kibora Cloud');
  // Fixed dates: the same input gives the same bytes.
  doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.13, 0.13, 0.2);
  const accent = rgb(0.72, 0.12, 0.12);

  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage(A4);
    const [width, height] = A4;
    page.drawRectangle({ x: 36, y: height - 84, width: width - 72, height: 40, color: rgb(1, 0.93, 0.85) });
    page.drawText(notice, { x: 48, y: height - 70, size: 12, font: bold, color: accent });
    if (n === 1) {
      page.drawText(fit(title, 40), { x: 48, y: height - 220, size: 30, font: bold, color: ink });
      page.drawText(fit(subtitle, 60), { x: 48, y: height - 260, size: 18, font: regular, color: ink });
      page.drawText(`${pages} pages`, { x: 48, y: height - 290, size: 12, font: regular, color: ink });
      page.drawText('This file stands in for the official document until an administrator imports it.', {
        x: 48,
        y: height - 340,
        size: 11,
        font: regular,
        color: ink,
      });
    } else {
      const heading = sections[(n - 2) % sections.length] ?? 'Content';
      page.drawText(fit(`${title}: ${heading}`, 60), { x: 48, y: height - 130, size: 16, font: bold, color: ink });
      page.drawText(fit(subtitle, 80), { x: 48, y: height - 152, size: 11, font: regular, color: ink });
      for (let line = 0; line < 6; line++) {
        page.drawText(`${heading} ${line + 1}. Placeholder text for this part of the document.`, {
          x: 48,
          y: height - 200 - line * 22,
          size: 11,
          font: regular,
          color: ink,
        });
      }
    }
    page.drawText(`Page ${n} of ${pages}`, { x: width / 2 - 30, y: 30, size: 10, font: regular, color: ink });
  }
  return doc.save();
}

const fit = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text).replace(/[^\x20-\x7e]/g, '-');

const defaultSections = [
  'Rationale',
  'General aims',
  'Scope of content',
  'Pre-requisite skills',
  'Organisation of the syllabus',
  'Time allocation',
  'Suggestions for teaching',
  'Profile dimensions',
  'Section 1 - Learning units',
  'Section 2 - Learning units',
  'Section 3 - Learning units',
  'Assessment',
];
