// The document lists of a subject: past questions, sample questions, sample notes, chief
// examiners' reports and teaching outlines. One screen reads its level node of the cloud list,
// keeps only the subject's records and shows them live; a row opens the document in the viewer.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { DatabaseError, getDatabase, type DataSnapshot, type Json, type Query } from '../cloud';
import { secondaryColors } from '../catalogue';
import { useDocumentSize, sizeText } from '../helpers/data-saver';
import { useBannerAd } from '../helpers/google-ads';
import { open } from '../navigation/open';
import type { DocumentListKind } from '../navigation/screens';
import { useNavigator } from '../ui/navigator';
import { useOpeningTap } from '../ui/opening';
import { BackArrow } from '../widgets/back-arrow';
import { LiveList } from '../widgets/live-list';
import { ModuleListTile, type IconGlyph } from '../widgets/module-list-tile';
import { noData } from '../widgets/no-data';
import { ProgressRing } from '../widgets/progress-ring';
import { comparatorOf, documentLists, documentRecord, levelNode, RowColors } from './document-list.state';
import './document-list.css';

export interface DocumentListProps {
  /** The subject whose records are listed; the records' "subject" must equal it. */
  subject: string;
  /** The level node: "shs", "jhs" or "primary". */
  level: string;
}

/** The records of the subject in the list's level node, kept synced; null for a level no path can name. */
function makeQuery(kind: DocumentListKind, subject: string, level: string): Query | null {
  const member = documentLists[kind];
  const db = getDatabase();
  db.setPersistenceEnabled(true);
  db.setPersistenceCacheSizeBytes(10000);
  try {
    const reference = db.ref(member.node).child(levelNode(member, level));
    reference.keepSynced(true);
    const query = reference.orderByChild('subject').equalTo(subject);
    query.keepSynced(true);
    return query;
  } catch (error) {
    console.debug(`${kind}: no list for level "${level}"`, error);
    return null;
  }
}

export function DocumentList({ kind, subject, level }: DocumentListProps & { kind: DocumentListKind }) {
  const nav = useNavigator();
  const member = documentLists[kind];
  const banner = useBannerAd('bannerAdUnitId');
  const opening = useOpeningTap();
  const query = useMemo(() => makeQuery(kind, subject, level), [kind, subject, level]);
  const colors = useMemo(() => new RowColors(), []);
  const [value, setValue] = useState<Json>(null);
  // The loading starts before the first build, so the screen opens with the ring.
  const [isLoading, setIsLoading] = useState(query !== null);

  useEffect(() => {
    if (!query) return;
    let isShown = true;
    // getData. Without network the read waits for it, ring showing. A read the service refuses
    // for good (rules, a query it cannot answer) would spin for ever: it ends in the empty view.
    void (async () => {
      setIsLoading(true);
      const snap = await query.once();
      if (!isShown) return;
      setValue(snap.value);
      setIsLoading(false);
    })().catch((error: unknown) => {
      console.debug(`${kind}: read failed`, error);
      if (isShown && error instanceof DatabaseError && error.code !== 'unavailable') setIsLoading(false);
    });
    return () => {
      isShown = false;
    };
  }, [query, kind]);

  // Every build starts the colours again; each row the list builds takes the next one.
  colors.restart();
  const rowColors = secondaryColors();
  const itemBuilder = (snap: DataSnapshot) => {
    const record = documentRecord(snap.value);
    if (!record) return null;
    const color = rowColors[colors.next()];
    const key = snap.key ?? record.url;
    return (
      <div role="listitem">
        <DocumentRow
          name={record.name}
          url={record.url}
          icon={member.icon}
          color={color}
          isBusy={opening.busy === key}
          onTap={() => opening.tap(key, () => open(nav, 'pdfViewer', { url: record.url, name: record.name, subject }))}
        />
      </div>
    );
  };

  let content;
  if (value === null)
    content = isLoading ? (
      <div class="document-list-ring">
        <ProgressRing size={32} strokeWidth={2} />
      </div>
    ) : (
      noData()
    );
  else content = <LiveList query={query!} sort={comparatorOf(member)} itemBuilder={itemBuilder} className="document-list-rows" estimatedRowHeight={72} />;

  return (
    <div class="document-list">
      <header class="document-list-header">
        <BackArrow />
        <AnimateUp2Bottom class="document-list-titles">
          {subject.trim() !== '' && <p class="document-list-subject">{subject}</p>}
          <h1 class="document-list-title">{member.title}</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="document-list-body" role={value === null ? undefined : 'list'} aria-label={member.title}>
        {content}
      </div>
      <div class="document-list-banner">{banner}</div>
    </div>
  );
}

/** A row with the document's size where the file store tells it, so the cost shows before the tap. */
function DocumentRow(props: { name: string; url: string; icon: IconGlyph; color: number | undefined; isBusy: boolean; onTap: () => void }) {
  const { name, url, icon, color, isBusy, onTap } = props;
  const size = useDocumentSize(url);
  return <ModuleListTile name={name} icon={icon} color={color} isCompact detail={size === null ? undefined : sizeText(size)} isBusy={isBusy} onTap={onTap} />;
}

export const PastQuestions = (props: DocumentListProps) => <DocumentList kind="PastQuestions" {...props} />;
export const SampleQuestions = (props: DocumentListProps) => <DocumentList kind="SampleQuestions" {...props} />;
export const TextBooks = (props: DocumentListProps) => <DocumentList kind="TextBooks" {...props} />;
export const ChiefExaminersReport = (props: DocumentListProps) => <DocumentList kind="ChiefExaminersReport" {...props} />;
export const ASOL = (props: DocumentListProps) => <DocumentList kind="ASOL" {...props} />;
