// The glyphs of the subject modules and of the document lists.
import fileContract from '@fortawesome/fontawesome-free/svgs/solid/file-contract.svg?raw';
import bookReader from '@fortawesome/fontawesome-free/svgs/solid/book-open-reader.svg?raw';
import gauge from '@fortawesome/fontawesome-free/svgs/solid/gauge-high.svg?raw';
import shareNodes from '@fortawesome/fontawesome-free/svgs/solid/share-nodes.svg?raw';
import youtube from '@fortawesome/fontawesome-free/svgs/brands/youtube.svg?raw';
import comments from '@fortawesome/fontawesome-free/svgs/solid/comments.svg?raw';
import filePdf from '@fortawesome/fontawesome-free/svgs/regular/file-pdf.svg?raw';
import lightbulb from '@fortawesome/fontawesome-free/svgs/regular/lightbulb.svg?raw';
import noteSticky from '@fortawesome/fontawesome-free/svgs/regular/note-sticky.svg?raw';
import circleQuestion from '@fortawesome/fontawesome-free/svgs/regular/circle-question.svg?raw';
import heartPulse from '@fortawesome/fontawesome-free/svgs/solid/heart-pulse.svg?raw';
import type { ModuleKind } from '../catalogue';
import type { IconGlyph } from './module-list-tile';

export const moduleGlyphs = {
  syllabus: { svg: fileContract, fontFamily: 'Font Awesome 5', codePoint: 0xf56c },
  newCurriculum: { svg: bookReader, fontFamily: 'Font Awesome 5', codePoint: 0xf5da },
  quiz: { svg: gauge, fontFamily: 'Font Awesome 5', codePoint: 0xf3fd },
  share: { svg: shareNodes, fontFamily: 'Font Awesome 5', codePoint: 0xf1e0 },
  video: { svg: youtube, fontFamily: 'Font Awesome 5', codePoint: 0xf167 },
  forum: { svg: comments, fontFamily: 'Font Awesome 5', codePoint: 0xf086 },
  pastQuestions: { svg: filePdf, fontFamily: 'Font Awesome 4', codePoint: 0xf1c1 },
  examinersReport: { svg: lightbulb, fontFamily: 'Font Awesome 4', codePoint: 0xf0eb },
  // Not a glyph of the free Font Awesome sets; the sticky note stands in for it.
  notes: { svg: noteSticky, fontFamily: 'Font Awesome 4', codePoint: 0xe832 },
  sampleQuestions: { svg: circleQuestion, fontFamily: 'Font Awesome 4', codePoint: 0xf29c },
  tsol: { svg: heartPulse, fontFamily: 'Font Awesome 4', codePoint: 0xf21e },
} satisfies Record<string, IconGlyph>;

export const moduleIcons: Readonly<Record<ModuleKind, IconGlyph>> = {
  syllabus: moduleGlyphs.syllabus,
  newCurriculum: moduleGlyphs.newCurriculum,
  quiz: moduleGlyphs.quiz,
  share: moduleGlyphs.share,
  video: moduleGlyphs.video,
  forum: moduleGlyphs.forum,
  pastQuestions: moduleGlyphs.pastQuestions,
  becePastQuestions: moduleGlyphs.pastQuestions,
  examinersReport: moduleGlyphs.examinersReport,
  notes: moduleGlyphs.notes,
  sampleQuestions: moduleGlyphs.sampleQuestions,
  mockQuestions: moduleGlyphs.sampleQuestions,
  tsol: moduleGlyphs.tsol,
};
