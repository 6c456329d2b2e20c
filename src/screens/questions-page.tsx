// QuestionsPage: the forum's feed, "Trending Questions", newest first, filtered by a row of
// stage chips. The newest questions load first and older ones as the reader scrolls, so a
// school's long forum costs little data to open. A question still on its way to the cloud is
// marked as waiting. A card opens its thread, the add button the question form; both need a
// signed-in account.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import calendar from '@fortawesome/fontawesome-free/svgs/regular/calendar.svg?raw';
import comment from '@fortawesome/fontawesome-free/svgs/regular/comment.svg?raw';
import plus from '@fortawesome/fontawesome-free/svgs/solid/plus.svg?raw';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { getAuth, getDatabase, type DataSnapshot } from '../cloud';
import { useAppData } from '../dataproviders/appdata';
import { Globals } from '../global-variables';
import { useBannerAd } from '../helpers/google-ads';
import { authorOf, cardDate, commentCountText, ownPicture, questionRefusedText, randomMainColor, textOf, useWaitingChildren } from '../helpers/forum';
import { open, preload } from '../navigation/open';
import { openLogin } from '../navigation/requests';
import type { AddQuestionResult, QuestionsPageArgs } from '../navigation/screens';
import { CategoryModel, firstWord, isStageShown, preselectedStage, stageChips } from '../Models/category-model';
import { argb } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator, type NavigatorHandle } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { ForumAvatar } from '../widgets/forum-avatar';
import { ProgressRing } from '../widgets/progress-ring';
import { ListPicture } from '../widgets/list-picture';
import { PostMenuButton } from '../widgets/post-menu';
import { isStaffRole, useRole } from '../helpers/role';
import { isHidden, isShownTo, moderationOf } from '../Models/moderation';
import { newestFirst } from './questions-page.state';
import './questions-page.css';

export type QuestionsPageProps = QuestionsPageArgs;

/** Questions asked for at a time: the newest first, more as the reader nears the end. */
export const FEED_PAGE = 20;
/** Pages fetched on their own while the reader does not scroll: a stage with few questions
 *  would otherwise pull the whole forum onto the phone. Then a button asks. */
const PAGES_WITHOUT_SCROLL = 3;
const QUESTIONS = 'kibora/questions';

interface Feed {
  questions: DataSnapshot[] | null;
  /** More may be older than the loaded ones. */
  hasMore: boolean;
}

/**
 * The newest `limit` questions, live. A longer window replaces the shorter one only once its
 * result has come: until then (and for good without network, where the longer one may never
 * come) the shorter one stays subscribed, so new questions and waiting posts still show.
 */
function useFeed(limit: number): Feed {
  const [feed, setFeed] = useState<Feed>({ questions: null, hasMore: false });
  const windows = useRef<{ limit: number; off: () => void }[]>([]);
  const shown = useRef(0);
  useEffect(
    () => () => {
      for (const w of windows.current) w.off();
      windows.current = [];
    },
    [],
  );
  useEffect(() => {
    const db = getDatabase();
    db.setPersistenceEnabled(true);
    db.setPersistenceCacheSizeBytes(10000);
    const query = db.ref(QUESTIONS).orderByChild('created_at').limitToLast(limit);
    // The first page is kept synced, so the feed opens from the device next time.
    if (limit === FEED_PAGE) query.keepSynced(true);
    const current: { limit: number; off: () => void } = { limit, off: () => undefined };
    windows.current.push(current);
    current.off = query.onValue((snap) => {
      if (limit < shown.current) return;
      shown.current = limit;
      for (const w of windows.current) if (w.limit < limit) w.off();
      windows.current = windows.current.filter((w) => w.limit >= limit);
      setFeed({ questions: newestFirst(snap), hasMore: snap.size >= limit });
    });
  }, [limit]);
  return feed;
}

/** Opens the question form; a question that went out waiting and was refused later comes back
 *  in a fresh form with its text and a message. */
export async function askQuestion(nav: NavigatorHandle, className: string, subject: string, draft?: string): Promise<void> {
  const result = await open<'addQuestion', AddQuestionResult>(nav, 'addQuestion', { className, subject, draft });
  if (!result) return;
  result.delivery.catch(() => {
    showToast(questionRefusedText);
    void askQuestion(nav, result.className, result.subject, result.question);
  });
}

export function QuestionsPage({ levelKey, subject, className }: QuestionsPageProps) {
  const nav = useNavigator();
  const banner = useBannerAd('bannerAdUnitId');
  const [myClass, setMyClass] = useState(() => firstWord(className));
  const [categories, setCategories] = useState<CategoryModel[]>(() => stageChips(preselectedStage(levelKey, firstWord(className))));
  const [limit, setLimit] = useState(FEED_PAGE);
  const [autoPages, setAutoPages] = useState(PAGES_WITHOUT_SCROLL);
  const { questions, hasMore } = useFeed(limit);
  const waiting = useWaitingChildren(QUESTIONS);
  const end = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const appData = useAppData();

  // The user record is read now, and the form's and the thread's code fetched, so that asking
  // and replying work later without network too.
  useEffect(() => {
    preload('addQuestion');
    preload('chatPage');
    const user = getAuth().currentUser;
    if (user && appData.currentUserInfo?.uid !== user.uid) void authorOf(user.uid, appData);
  }, []);

  // Reported or removed questions stay out of the feed, except for their author and teachers.
  const role = useRole();
  const viewer = { uid: getAuth().currentUser?.uid ?? null, isTeacher: isStaffRole(role ?? null) };
  const shown = useMemo(
    () =>
      (questions ?? []).filter((q) => {
        const v = q.value as Record<string, unknown> | null;
        return isStageShown(myClass, v?.stage) && isShownTo(moderationOf(v?.moderation), v?.user_id, viewer);
      }),
    [questions, myClass, viewer.uid, viewer.isTeacher],
  );

  const loadOlder = () => setLimit((n) => (n === (questions?.length ?? 0) ? n + FEED_PAGE : n));

  // Near the end of what is loaded, ask for older questions.
  useEffect(() => {
    const el = end.current;
    if (!el || !hasMore || autoPages === 0 || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        loadOlder();
        setAutoPages((n) => n - 1);
      },
      { root: list.current, rootMargin: '400px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [hasMore, questions, autoPages]);

  const chooseStage = (i: number) => {
    setCategories((chips) => chips.map((c, j) => new CategoryModel(c.name, i === j)));
    setMyClass(firstWord(categories[i]!.name));
  };

  const signedIn = (action: () => void) => () => (getAuth().currentUser ? action() : openLogin(nav));
  const openThread = (key: string) => signedIn(() => void open(nav, 'chatPage', { questionKey: key }));
  const add = signedIn(() => void askQuestion(nav, className, subject));

  const mainColors = Globals.getMainColors();

  return (
    <div class="questions-page">
      <header class="questions-page-header">
        <BackArrow />
        <AnimateUp2Bottom>
          <h1 class="questions-page-title">Trending Questions</h1>
        </AnimateUp2Bottom>
      </header>
      <p class="questions-page-label">Select Stage</p>
      <div class="questions-page-chips" role="radiogroup" aria-label="Select Stage">
        {categories.map((c, i) => (
          <Categories key={c.name} name={c.name} isSelected={c.isSelected} onTap={() => chooseStage(i)} />
        ))}
      </div>
      <hr class="questions-page-divider" />
      <div
        class="questions-page-list"
        ref={list}
        role={questions ? 'list' : undefined}
        aria-label="Questions"
        onScroll={() => autoPages < PAGES_WITHOUT_SCROLL && setAutoPages(PAGES_WITHOUT_SCROLL)}
      >
        {questions === null ? (
          <div class="questions-page-ring">
            <ProgressRing size={32} strokeWidth={2} />
          </div>
        ) : (
          shown.map((q) => (
            <QuestionCard key={q.key!} snap={q} isWaiting={waiting.has(q.key!)} color={argb(randomMainColor(mainColors))} onTap={openThread(q.key!)} />
          ))
        )}
        {questions !== null && hasMore && (
          <div ref={end} class="questions-page-more">
            {autoPages > 0 ? (
              <ProgressRing size={24} strokeWidth={2} label="Loading older questions" />
            ) : (
              <button
                type="button"
                class="questions-page-older"
                onClick={() => {
                  loadOlder();
                  setAutoPages(PAGES_WITHOUT_SCROLL);
                }}
              >
                Show older questions
              </button>
            )}
          </div>
        )}
      </div>
      <button type="button" class="questions-page-add" aria-label="Ask a question" style={{ background: argb(randomMainColor(mainColors)) }} onClick={add}>
        <Icon svg={plus} size={22} color="#fff" />
      </button>
      <div class="questions-page-banner">{banner}</div>
    </div>
  );
}

export interface CategoriesProps {
  name: string;
  isSelected: boolean;
  onTap?: () => void;
}

/** One stage chip. */
export function Categories({ name, isSelected, onTap }: CategoriesProps) {
  return (
    <button type="button" role="radio" aria-checked={isSelected} class={isSelected ? 'stage-chip stage-chip--selected' : 'stage-chip'} onClick={onTap}>
      {name}
    </button>
  );
}

interface QuestionCardProps {
  snap: DataSnapshot;
  isWaiting: boolean;
  color: string;
  onTap: () => void;
}

function QuestionCard({ snap, isWaiting, color, onTap }: QuestionCardProps) {
  const v = (snap.value ?? {}) as Record<string, unknown>;
  const photo = ownPicture(v.imgUrl, 'questionPhotos');
  const moderation = moderationOf(v.moderation);
  return (
    <div role="listitem" class="question-card" data-key={snap.key!}>
      <div class="question-card-menu">
        <PostMenuButton target={{ questionKey: snap.key! }} authorUid={textOf(v.user_id)} what="question" />
      </div>
      <div class="question-card-tap" role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}>
        <div class="question-card-top">
          <ForumAvatar url={textOf(v.profilePhoto)} />
          <div class="question-card-main">
            {photo && <ListPicture class="question-card-photo" src={photo} />}
            <p class="question-card-question">{textOf(v.question)}</p>
            <p class="question-card-class" style={{ color }}>
              {`${textOf(v.className)} - ${textOf(v.subject)}`}
            </p>
          </div>
        </div>
        <hr class="question-card-divider" />
        <div class="question-card-row">
          <span class="question-card-date">
            <Icon svg={calendar} size={12} />
            {cardDate(v.created_at)}
          </span>
          {isWaiting && <span class="question-card-waiting">Waiting for network</span>}
          {isHidden(moderation) && <span class="question-card-waiting">{moderation.removed ? 'Removed' : 'Hidden until a teacher reviews it'}</span>}
          <span class="question-card-count">
            <Icon svg={comment} size={12} />
            {commentCountText(v.replies)}
          </span>
        </div>
        <div class="question-card-write">
          <Icon svg={comment} size={12} />
          {' Write a comment'}
        </div>
      </div>
    </div>
  );
}
