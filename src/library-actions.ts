// What the subject modules open in the document library: the syllabus viewer, the document
// lists and the coming-soon placeholder. Each screen's code loads when it is first opened, so
// none of it (and none of PDF.js) weighs on the app's first screen.
import { h, type ComponentChild, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { changeScreen } from './helpers/screen-changes';
import type { NavigatorHandle } from './ui/navigator';

export type DocumentListKind = 'PastQuestions' | 'SampleQuestions' | 'TextBooks' | 'ChiefExaminersReport' | 'ASOL';

const loadViewer = () => import('./screens/pdf-viewer');
const loadLists = () => import('./screens/document-list');
const loadComingSoon = () => import('./screens/coming-soon');

function report(what: string) {
  return (error: unknown) => console.debug(`${what} could not be opened`, error);
}

/** Opens the PDF viewer on the document at `url`, headed `name`. */
export function openPdf(nav: NavigatorHandle, url: string, name: string): Promise<void> {
  return loadViewer()
    .then(({ PDFViewerFromAsset }) => void changeScreen(nav, h(PDFViewerFromAsset, { url, name })))
    .catch(report('The PDF viewer'));
}

export function openSyllabus(nav: NavigatorHandle, url: string, name: string): void {
  void openPdf(nav, url, name);
}

export function openDocumentList(nav: NavigatorHandle, kind: DocumentListKind, subject: string, level: string): void {
  void loadLists()
    .then((lists) => void changeScreen(nav, h(lists[kind], { subject, level })))
    .catch(report(`The list ${kind}`));
}

export function openComingSoon(nav: NavigatorHandle, title: string): void {
  void loadComingSoon()
    .then(({ ComingSoon }) => void changeScreen(nav, h(ComingSoon, { title })))
    .catch(report('Coming soon'));
}

interface LazyScreenProps<P> {
  load: () => Promise<ComponentType<P>>;
  props: P;
}

/** A screen whose code loads when it is first shown (for the named routes, built synchronously). */
export function LazyScreen<P>({ load, props }: LazyScreenProps<P>) {
  const [screen, setScreen] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    let isShown = true;
    load()
      .then((component) => isShown && setScreen(() => component))
      .catch(report('A screen'));
    return () => {
      isShown = false;
    };
  }, []);
  return screen ? h(screen as ComponentType<object>, props as object) : h('div', { class: 'lazy-screen', style: { height: '100%', background: '#fff' } });
}

/** A document list as a named route opens it: it loads on first display. */
export function lazyDocumentList(kind: DocumentListKind, subject: string, level: string): ComponentChild {
  return h(LazyScreen<{ subject: string; level: string }>, { load: () => loadLists().then((lists) => lists[kind]), props: { subject, level } });
}
