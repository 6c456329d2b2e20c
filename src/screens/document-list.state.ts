// The five document lists as one table, their row order and their row colours.
import type { DataSnapshot } from '../cloud';
import { nextColorIndex } from '../catalogue';
import { moduleGlyphs } from '../widgets/module-glyphs';
import type { DocumentListKind } from '../navigation/screens';
import type { IconGlyph } from '../widgets/module-list-tile';

export interface DocumentListMember {
  title: string;
  /** The list node under the database root. */
  node: string;
  /** A level node read whatever level the screen is given. */
  fixedLevel?: string;
  order: 'name' | 'key';
  icon: IconGlyph;
}

export const documentLists: Record<DocumentListKind, DocumentListMember> = {
  PastQuestions: { title: 'Past Questions', node: 'kibora/pastQuestions', order: 'name', icon: moduleGlyphs.pastQuestions },
  SampleQuestions: { title: 'Sample Questions', node: 'kibora/sampleQuestions', order: 'key', icon: moduleGlyphs.examinersReport },
  TextBooks: { title: 'Sample Notes', node: 'kibora/notes', order: 'key', icon: moduleGlyphs.examinersReport },
  ChiefExaminersReport: { title: 'Chief Examiners Report', node: 'kibora/chiefExaminersReport', order: 'key', icon: moduleGlyphs.examinersReport },
  // The outlines of every class below junior high are those of the primary level.
  ASOL: { title: 'TSOL', node: 'kibora/tsol', fixedLevel: 'primary', order: 'key', icon: moduleGlyphs.examinersReport },
};

/** The level node a list reads. */
export const levelNode = (member: DocumentListMember, level: string): string => member.fixedLevel ?? level;

/** A document record as the lists read it; anything else in the node is not a document. */
export interface DocumentRecord {
  name: string;
  url: string;
}

export function documentRecord(value: unknown): DocumentRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, url } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof url === 'string' ? { name, url } : null;
}

/** Greater first, comparing by character codes (not by locale). */
const descending = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

const nameOf = (snap: DataSnapshot): string => {
  const name = (snap.value as Record<string, unknown> | null)?.name;
  return typeof name === 'string' ? name : '';
};

export const byNameDescending = (a: DataSnapshot, b: DataSnapshot): number => descending(nameOf(a), nameOf(b));
export const byKeyDescending = (a: DataSnapshot, b: DataSnapshot): number => descending(a.key ?? '', b.key ?? '');

export const comparatorOf = (member: DocumentListMember) => (member.order === 'name' ? byNameDescending : byKeyDescending);

/**
 * The row colours: a counter that each build of the screen starts at 0 and each row built moves
 * on; the row takes entry (counter mod 13) of the light colours, so the k-th row built takes k mod 13.
 */
export class RowColors {
  private counter = 0;
  restart(): void {
    this.counter = 0;
  }
  next(): number {
    this.counter = nextColorIndex(this.counter);
    return this.counter % 13;
  }
}
