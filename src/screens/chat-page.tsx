// ChatPage: the replies to one forum question as a chat, the signed-in user's own at the right in
// blue, everybody else's at the left in grey, the newest at the bottom; the input row sends a
// reply. Who is "own" is the signed-in account, so a reply shows as sent before the user record
// has been read. A reply the server refuses comes back into the input with a message.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import paperPlane from '@fortawesome/fontawesome-free/svgs/solid/paper-plane.svg?raw';
import { AnimateBottom2Up } from '../anim/animated-bottom-top';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { openLogin } from '../navigation/requests';
import type { ChatPageArgs } from '../navigation/screens';
import { getAuth, getDatabase, type DataSnapshot } from '../cloud';
import { useAppData } from '../dataproviders/appdata';
import { Globals } from '../global-variables';
import { authorOf, formatCreatedAt, randomMainColor, textOf, timeLabel, useWaitingChildren } from '../helpers/forum';
import { UserModel } from '../Models/user-model';
import { argb } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { TextController } from '../ui/text-controller';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { CustomInput } from '../widgets/custom_input';
import { defaultAvatarUrl } from '../widgets/forum-avatar';
import { ProgressRing } from '../widgets/progress-ring';
import { PostMenuButton } from '../widgets/post-menu';
import { isStaffRole, useRole } from '../helpers/role';
import { isShownTo, moderationOf } from '../Models/moderation';
import { ReceivedMessage } from '../widgets/received_message';
import { SentMessage } from '../widgets/sent_message';
import './chat-page.css';

export type ChatPageProps = ChatPageArgs;

export const replyRefusedText = 'Your reply was not sent. Please try again.';

/** The replies by key, newest last (push keys are chronological), so the newest is lowest. */
function orderReplies(snap: DataSnapshot): DataSnapshot[] {
  const out: DataSnapshot[] = [];
  snap.forEach((child) => void out.push(child));
  return out.sort((a, b) => (a.key! < b.key! ? -1 : a.key! > b.key! ? 1 : 0));
}

export function ChatPage({ questionKey }: ChatPageProps) {
  const nav = useNavigator();
  const appData = useAppData();
  const [, redraw] = useState(0);
  const controller = useMemo(() => new TextController(), []);
  const [replies, setReplies] = useState<DataSnapshot[] | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const repliesPath = `kibora/questions/${questionKey}/replies`;

  const query = useMemo(() => {
    const db = getDatabase();
    db.setPersistenceEnabled(true);
    db.setPersistenceCacheSizeBytes(10000);
    const q = db.ref(repliesPath).orderByChild('created_at');
    q.keepSynced(true);
    return q;
  }, [repliesPath]);

  useEffect(() => query.onValue((snap) => setReplies(orderReplies(snap))), [query]);

  const waiting = useWaitingChildren(repliesPath);

  useEffect(() => appData.addListener(() => redraw((n) => n + 1)), [appData]);

  // The user check, 100 ms after opening: no account or no user record sends the user to sign in.
  useEffect(() => {
    let isShown = true;
    const toLogin = () => {
      if (!isShown) return;
      nav.pop();
      openLogin(nav);
    };
    const timer = setTimeout(() => {
      const user = getAuth().currentUser;
      if (!user) return toLogin();
      getDatabase()
        .ref(`kibora/customers/${user.uid}`)
        .once()
        .then((snap) => {
          if (!snap.exists()) return toLogin();
          appData.updateCurrentUserInfo(UserModel.fromSnapshot(snap));
        })
        .catch((e: unknown) => console.debug('The user record could not be read', e));
    }, 100);
    return () => {
      isShown = false;
      clearTimeout(timer);
    };
  }, []);

  // The list starts at the bottom and follows new replies while the reader is there.
  const stick = useRef(true);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [replies]);
  const onScroll = () => {
    const el = listRef.current;
    if (el) stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
  };

  const send = async () => {
    const message = controller.text.trim();
    if (message === '') return;
    const user = getAuth().currentUser;
    if (!user) return openLogin(nav);
    controller.clear();
    stick.current = true;
    redraw((n) => n + 1);
    // The rules want the user record's name: known by now, or read (briefly waited for).
    const author = await authorOf(user.uid, appData);
    const reply = getDatabase().ref(repliesPath).push();
    try {
      await reply.update({ userName: author.userName, user_id: user.uid, message, created_at: formatCreatedAt(new Date()) });
    } catch (error) {
      console.debug('Reply refused', error);
      if (controller.text === '') controller.text = message;
      showToast(replyRefusedText);
    }
  };

  const uid = getAuth().currentUser?.uid;
  const mainColors = Globals.getMainColors();
  // Reported or removed replies stay out of the thread, except for their author and teachers.
  const role = useRole();
  const viewer = { uid: uid ?? null, isTeacher: isStaffRole(role ?? null) };

  return (
    <div class="chat-page">
      <header class="chat-page-header">
        <BackArrow />
        <AnimateUp2Bottom>
          <h1 class="chat-page-title">Question &amp; Answer</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="chat-page-list" ref={listRef} onScroll={onScroll} role="list" aria-label="Replies">
        {replies === null ? (
          <div class="chat-page-ring">
            <ProgressRing size={32} strokeWidth={3} />
          </div>
        ) : (
          replies.map((snap) => {
            const v = (snap.value ?? {}) as Record<string, unknown>;
            if (!isShownTo(moderationOf(v.moderation), v.user_id, viewer)) return null;
            const time = timeLabel(v.created_at);
            return (
              <div role="listitem" key={snap.key!}>
                {uid !== undefined && v.user_id === uid ? (
                  <SentMessage
                    message={textOf(v.message)}
                    profilePhoto={textOf(v.profilePhoto, defaultAvatarUrl)}
                    time={time}
                    isWaiting={waiting.has(snap.key!)}
                  />
                ) : (
                  <div class="chat-page-received">
                    <ReceivedMessage
                      message={textOf(v.message)}
                      profilePhoto={textOf(v.profilePhoto, defaultAvatarUrl)}
                      userName={textOf(v.userName, 'Anonymous')}
                      time={time}
                      nameColor={argb(randomMainColor(mainColors))}
                    />
                    <PostMenuButton target={{ questionKey, replyKey: snap.key! }} authorUid={textOf(v.user_id)} what="reply" />
                  </div>
                )}
              </div>
            );
          })
        )}
      </div>
      <AnimateBottom2Up class="chat-page-input">
        <CustomInput hint="Type message here" controller={controller} textInputType="multiline" maxLines={5} isAutoFocused class="chat-page-field" />
        <button type="button" class="chat-page-send" aria-label="Send" onClick={() => void send()}>
          <Icon svg={paperPlane} size={18} color="#fff" />
        </button>
      </AnimateBottom2Up>
    </div>
  );
}
