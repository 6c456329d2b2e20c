// The "⋮" menu of a forum question or reply, with "Report". A report is one write of the
// report and the post's raised count, which the rules accept only from a new reporter; when
// another pupil reported in between, the count is read again and the write tried again.
import ellipsis from '@fortawesome/fontawesome-free/svgs/solid/ellipsis-vertical.svg?raw';
import flag from '@fortawesome/fontawesome-free/svgs/solid/flag.svg?raw';
import { DatabaseError, getAuth, getDatabase } from '../cloud';
import { postPath, reportPath, reportWrite, type PostTarget } from '../Models/moderation';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { openLogin } from '../navigation/requests';
import './post-menu.css';

export type ReportOutcome = 'reported' | 'already' | 'refused';

export async function reportPost(target: PostTarget, uid: string, tries = 3): Promise<ReportOutcome> {
  const db = getDatabase();
  for (let i = 0; i < tries; i++) {
    if ((await db.ref(`kibora/${reportPath(target, uid)}`).once()).exists()) return 'already';
    const count = (await db.ref(`kibora/${postPath(target)}/moderation/reports`).once()).value;
    try {
      await db.ref('kibora').update(reportWrite(target, uid, typeof count === 'number' ? count : 0));
      return 'reported';
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'permission-denied') throw error;
    }
  }
  return 'refused';
}

const outcomeText: Record<ReportOutcome, string> = {
  reported: 'Thank you. A teacher will look at it',
  already: 'You have already reported this',
  refused: 'This cannot be reported',
};

function PostMenuSheet({ target, isOwn }: { target: PostTarget; isOwn: boolean }) {
  const nav = useNavigator();
  const report = async () => {
    nav.pop();
    const uid = getAuth().currentUser?.uid;
    if (!uid) return openLogin(nav);
    try {
      showToast(outcomeText[await reportPost(target, uid)]);
    } catch (error) {
      console.debug('report not sent', error);
      showToast('Check internet connection');
    }
  };
  return (
    <>
      {/* Not shown: it names the sheet and its menu for a screen reader. */}
      <h2 id="post-menu-title" hidden>
        Post actions
      </h2>
      <div class="post-menu" role="menu" aria-labelledby="post-menu-title">
        {isOwn ? (
          <p class="post-menu-note">This is your own post.</p>
        ) : (
          <button type="button" class="post-menu-item" role="menuitem" onClick={() => void report()}>
            <Icon svg={flag} size={18} />
            <span>Report</span>
          </button>
        )}
        <button type="button" class="post-menu-item" role="menuitem" onClick={() => nav.pop()}>
          <span>Cancel</span>
        </button>
      </div>
    </>
  );
}

export interface PostMenuButtonProps {
  target: PostTarget;
  /** The post's author, so that nobody is offered to report their own post. */
  authorUid: string;
  /** "question" or "reply", for the button's name. */
  what: string;
}

/** The "⋮" button; a long press on the post may open the same sheet with `openPostMenu`. */
export function PostMenuButton({ target, authorUid, what }: PostMenuButtonProps) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      class="post-menu-button"
      aria-label={`More actions for this ${what}`}
      onClick={(e) => {
        e.stopPropagation();
        openPostMenu(nav, target, authorUid);
      }}
    >
      <Icon svg={ellipsis} size={16} />
    </button>
  );
}

export function openPostMenu(nav: ReturnType<typeof useNavigator>, target: PostTarget, authorUid: string): void {
  const uid = getAuth().currentUser?.uid ?? null;
  void nav.showModalBottomSheet(<PostMenuSheet target={target} isOwn={uid !== null && uid === authorUid} />);
}
