// What the subject modules open in the document library: the syllabus viewer, the document
// lists and the coming-soon placeholder. The screens load when first opened.
import type { NavigatorHandle } from './ui/navigator';

export type DocumentListKind = 'PastQuestions' | 'SampleQuestions' | 'TextBooks' | 'ChiefExaminersReport' | 'ASOL';

export function openSyllabus(_nav: NavigatorHandle, _url: string, _name: string): void {}

export function openDocumentList(_nav: NavigatorHandle, _kind: DocumentListKind, _subject: string, _level: string): void {}

export function openComingSoon(_nav: NavigatorHandle, _title: string): void {}
