// "Reported": the forum posts reported since a teacher last looked at them, with their reports
// and "Keep" (shown again, the reports counted as reviewed) or "Remove" (kept in the database,
// marked removed). An admin also sees the removed posts, to restore one.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { getDatabase, type Json } from '../cloud';
import { isStaffRole, useRole } from '../helpers/role';
import { postPath, reviewQueue, targetKey, type ReviewItem } from '../Models/moderation';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { CustomButton } from '../widgets/custom_button';
import { noData } from '../widgets/no-data';
import { ProgressRing } from '../widgets/progress-ring';
import './staff.css';

export type ReportedPostsProps = Record<string, never>;

type Action = 'keep' | 'remove' | 'restore';

/** The reports location: reporters by question, and by question and reply. */
interface ReportTree {
  questions?: Record<string, Json | undefined>;
  replies?: Record<string, Record<string, Json | undefined> | undefined>;
}

function reportCountOf(reports: Json, item: ReviewItem): number {
  const node =
    item.target.replyKey === undefined
      ? (reports as ReportTree | null)?.questions?.[item.target.questionKey]
      : (reports as ReportTree | null)?.replies?.[item.target.questionKey]?.[item.target.replyKey];
  return node && typeof node === 'object' ? Object.keys(node).length : 0;
}

export function ReportedPosts(_props: ReportedPostsProps) {
  const role = useRole();
  const [questions, setQuestions] = useState<Json | undefined>(undefined);
  const [reports, setReports] = useState<Json>(null);
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    const db = getDatabase();
    const ref = db.ref('kibora/questions');
    ref.keepSynced(true);
    const stopQuestions = ref.onValue((snap) => setQuestions(snap.value));
    const stopReports = db.ref('kibora/reports').onValue(
      (snap) => setReports(snap.value),
      (error) => console.debug('reports unreadable', error),
    );
    return () => {
      stopQuestions();
      stopReports();
    };
  }, []);

  const queue = useMemo(() => reviewQueue(questions ?? null), [questions]);

  const act = async (item: ReviewItem, action: Action) => {
    const key = targetKey(item.target);
    if (busy) return;
    setBusy(key);
    const moderation = getDatabase().ref(`kibora/${postPath(item.target)}/moderation`);
    try {
      if (action === 'keep') await moderation.update({ reviewed: item.reports });
      else await moderation.update({ removed: action === 'remove' });
      showToast(action === 'keep' ? 'Post kept' : action === 'remove' ? 'Post removed' : 'Post restored');
    } catch (error) {
      console.debug(`${action} refused`, error);
      showToast('Check internet connection');
    } finally {
      setBusy(null);
    }
  };

  const card = (item: ReviewItem, actions: [string, Action][]) => {
    const key = targetKey(item.target);
    const reporters = reportCountOf(reports, item);
    return (
      <li class="staff-card" key={key} aria-label={item.text}>
        <p class="staff-meta">
          {item.target.replyKey === undefined ? 'Question' : `Reply to "${item.questionText}"`} by {item.userName || 'a pupil'}
        </p>
        <p class="staff-text">{item.text}</p>
        <p class="staff-meta">
          {item.isRemoved ? 'Removed' : `${item.pending} new ${item.pending === 1 ? 'report' : 'reports'}`}
          {` · ${Math.max(reporters, item.reports)} in all`}
        </p>
        <div class="staff-actions">
          {actions.map(([title, action]) => (
            <CustomButton
              title={title}
              color={action === 'remove' ? '#c62828' : '#2e7d32'}
              isSecondary={action === 'remove'}
              isLoading={busy === key}
              onPressed={() => void act(item, action)}
            />
          ))}
        </div>
      </li>
    );
  };

  let content;
  if (questions === undefined || role === undefined)
    content = (
      <div class="staff-ring">
        <ProgressRing size={32} strokeWidth={2} />
      </div>
    );
  else if (!isStaffRole(role)) content = <p class="staff-note">Only teachers can see reported posts.</p>;
  else {
    const removed = role === 'admin' ? queue.removed : [];
    content =
      queue.pending.length === 0 && removed.length === 0 ? (
        noData()
      ) : (
        <>
          <ul class="staff-body" style={{ listStyle: 'none', margin: 0, flex: 'none', overflow: 'visible' }} aria-label="Reported posts">
            {queue.pending.map((item) =>
              card(item, [
                ['Keep', 'keep'],
                ['Remove', 'remove'],
              ]),
            )}
          </ul>
          {removed.length > 0 && (
            <>
              <h2 class="staff-card-title" style={{ padding: '0 calc(var(--w) * 16)' }}>
                Removed
              </h2>
              <ul class="staff-body" style={{ listStyle: 'none', margin: 0, flex: 'none', overflow: 'visible' }} aria-label="Removed posts">
                {removed.map((item) => card(item, [['Restore', 'restore']]))}
              </ul>
            </>
          )}
        </>
      );
  }

  return (
    <div class="staff">
      <header class="staff-header">
        <BackArrow />
        <h1 class="staff-title">Reported</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{content}</div>
    </div>
  );
}
