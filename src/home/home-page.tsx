// HomePage: the quiz home of one level and subject. It greets the signed-in user with their
// score and lists the subject's quizzes live; a tile starts that quiz. Both the quizzes and the
// user record are listened to for as long as the screen is open, so a finished challenge shows
// here as soon as its writes are made.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { getAuth, getDatabase } from '../cloud';
import { useAppData } from '../dataproviders/appdata';
import { useBannerAd } from '../helpers/google-ads';
import type { QuizModel } from '../Models/quiz-model';
import { UserModel } from '../Models/user-model';
import { useNavigator } from '../ui/navigator';
import { noData } from '../widgets/no-data';
import { ProgressRing } from '../widgets/progress-ring';
import { open } from '../navigation/open';
import type { QuizHomeArgs } from '../navigation/screens';
import { AppBarWidget } from './app-bar-widget';
import { QuizCardWidget } from './quiz-card-widget';
import { quizTile, quizzesFrom } from './quiz-records';
import './home-page.css';

export type HomePageProps = QuizHomeArgs;

const emptyUser = () => new UserModel('', { score: 0 });

function useDatabase() {
  return useMemo(() => {
    const db = getDatabase();
    db.setPersistenceEnabled(true);
    db.setPersistenceCacheSizeBytes(10000);
    return db;
  }, []);
}

export function HomePage({ levelKey, subject }: HomePageProps) {
  const nav = useNavigator();
  const appData = useAppData();
  const db = useDatabase();
  const banner = useBannerAd('bannerAdUnitId');
  const uid = useMemo(() => getAuth().currentUser?.uid ?? null, []);
  const [quizzes, setQuizzes] = useState<QuizModel[]>([]);
  // getQuizzes starts with the screen, so the first build already shows the ring.
  const [isLoading, setIsLoading] = useState(true);
  const [user, setUser] = useState<UserModel>(emptyUser);
  const userRef = useRef(user);

  // The subject's quizzes of the level, rebuilt whole at every delivery; the listener ends with the screen.
  const getQuizzes = () => {
    let query;
    try {
      query = db.ref('kibora/quizQuestions').child(levelKey).orderByChild('subject').equalTo(subject);
      // Only the subject's quizzes are kept on the device, not the whole level's.
      query.keepSynced(true);
    } catch (error) {
      console.debug(`No quizzes for level "${levelKey}"`, error);
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    return query.onValue(
      (snap) => {
        setQuizzes(quizzesFrom(snap.value, uid));
        setIsLoading(false);
      },
      (error) => console.debug('Quizzes could not be read', error),
    );
  };
  useEffect(getQuizzes, [db, levelKey, subject, uid]);

  // The signed-in user's record: the greeting and the score, and the app-wide current user.
  useEffect(() => {
    if (uid === null) return;
    const record = db.ref('kibora/customers').child(uid);
    record.keepSynced(true);
    return record.onValue(
      (snap) => {
        if (snap.exists()) {
          userRef.current = UserModel.fromSnapshot({ key: snap.key, value: snap.value });
          setUser(userRef.current);
        }
        appData.updateCurrentUserInfo(userRef.current);
      },
      (error) => console.debug('The user record could not be read', error),
    );
  }, [db, uid, appData]);

  const start = (quiz: QuizModel) =>
    void open(nav, 'challenge', { questions: quiz.questions, title: quiz.title, subject, levelKey, quizKey: quiz.key, quizClass: quiz.quizClass });

  let body;
  if (quizzes.length > 0) {
    body = (
      <div class="quiz-home-grid" role="list" aria-label="Challenges">
        {quizzes.map((quiz) => {
          const tile = quizTile(quiz);
          return (
            <div role="listitem" key={quiz.key} class="quiz-home-grid-item">
              <QuizCardWidget title={tile.title} completed={tile.completed} percent={tile.percent} onTap={tile.canStart ? () => start(quiz) : undefined} />
            </div>
          );
        })}
      </div>
    );
  } else if (isLoading) {
    body = (
      <div class="quiz-home-loading">
        <ProgressRing size={36} strokeWidth={3} label="Loading challenges" />
      </div>
    );
  } else {
    body = <div class="quiz-home-empty">{noData()}</div>;
  }

  return (
    <div class="quiz-home">
      <AppBarWidget onClose={() => nav.pop()} user={user} />
      <div class="quiz-home-body">{body}</div>
      <div class="quiz-home-banner">{banner}</div>
    </div>
  );
}
