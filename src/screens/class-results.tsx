// "Class results": pick a level and subject, then a quiz, and see each pupil who finished it
// with their right answers and the date, best first, with the class average. A pupil sees only
// their own result.
import { useEffect, useState } from 'preact/hooks';
import { getAuth, getDatabase, type Json } from '../cloud';
import { isStaffRole, useRole } from '../helpers/role';
import { BackArrow } from '../widgets/back-arrow';
import { noData } from '../widgets/no-data';
import { ProgressRing } from '../widgets/progress-ring';
import { attemptDate, classResults, quizzesOf, subjectsIn, type ClassResults } from './class-results.state';
import './staff.css';

export type ClassResultsProps = Record<string, never>;

const LEVELS: [string, string][] = [
  ['primary', 'Primary School'],
  ['jhs', 'Junior High School'],
  ['shs', 'Senior High School'],
];

function Select({ label, value, options, onChange }: { label: string; value: string; options: [string, string][]; onChange: (v: string) => void }) {
  return (
    <label class="staff-label">
      {label}
      <select class="staff-select" value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        <option value="">Choose…</option>
        {options.map(([v, text]) => (
          <option value={v}>{text}</option>
        ))}
      </select>
    </label>
  );
}

export function ClassResultsScreen(_props: ClassResultsProps) {
  const role = useRole();
  const uid = getAuth().currentUser?.uid ?? null;
  const [level, setLevel] = useState('');
  const [subject, setSubject] = useState('');
  const [quizKey, setQuizKey] = useState('');
  const [levelNode, setLevelNode] = useState<Json | undefined>(undefined);
  const [results, setResults] = useState<ClassResults | null>(null);
  const [isLoading, setIsLoading] = useState(false);

  useEffect(() => {
    setLevelNode(undefined);
    if (!level) return;
    const ref = getDatabase().ref(`kibora/quizQuestions/${level}`);
    ref.keepSynced(true);
    return ref.onValue((snap) => setLevelNode(snap.value));
  }, [level]);

  const quizzes = subject ? quizzesOf(levelNode ?? null, subject) : [];
  const quiz = quizzes.find((q) => q.key === quizKey);
  const answered =
    quiz && levelNode && typeof levelNode === 'object'
      ? (levelNode as Record<string, { answeredQuestions?: Json } | undefined>)[quizKey]?.answeredQuestions
      : undefined;
  const isStaff = isStaffRole(role ?? null);

  useEffect(() => {
    setResults(null);
    if (!quiz || role === undefined) return;
    let isShown = true;
    setIsLoading(true);
    void (async () => {
      const db = getDatabase();
      const viewer = isStaff ? null : uid;
      const uids = Object.keys(answered && typeof answered === 'object' ? answered : {}).filter((u) => viewer === null || u === viewer);
      const attemptsPath = `kibora/quizAttempts/${level}/${quizKey}`;
      const attempts = viewer === null ? (await db.ref(attemptsPath).once()).value : { [viewer]: (await db.ref(`${attemptsPath}/${viewer}`).once()).value };
      const names: Record<string, string> = {};
      await Promise.all(
        uids.map(async (u) => {
          const name = (await db.ref(`kibora/customers/${u}/userName`).once()).value;
          if (typeof name === 'string') names[u] = name;
        }),
      );
      if (isShown) setResults(classResults(answered, attempts, names, viewer));
    })()
      .catch((error: unknown) => console.debug('class results unreadable', error))
      .finally(() => isShown && setIsLoading(false));
    return () => {
      isShown = false;
    };
  }, [quiz?.key, level, role, JSON.stringify(answered ?? null)]);

  let table = null;
  if (quiz) {
    if (isLoading && !results)
      table = (
        <div class="staff-ring">
          <ProgressRing size={32} strokeWidth={2} />
        </div>
      );
    else if (results && results.rows.length === 0) table = noData();
    else if (results)
      table = (
        <div class="staff-card">
          <p class="staff-card-title">{quiz.title}</p>
          {results.average !== null && (
            <p class="staff-text" aria-label="Class average">
              Class average: {results.average} / {quiz.questionCount} ({results.rows.length} {results.rows.length === 1 ? 'pupil' : 'pupils'})
            </p>
          )}
          <table class="class-results-table" aria-label="Results">
            <thead>
              <tr>
                <th>Pupil</th>
                <th>Right</th>
                <th>Date</th>
              </tr>
            </thead>
            <tbody>
              {results.rows.map((row) => (
                <tr key={row.uid}>
                  <td>{row.name}</td>
                  <td>
                    {row.right} / {quiz.questionCount}
                  </td>
                  <td>{attemptDate(row.finishedAt)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }

  return (
    <div class="staff">
      <header class="staff-header">
        <BackArrow />
        <h1 class="staff-title">{isStaff || role === undefined ? 'Class results' : 'My results'}</h1>
      </header>
      <div class="staff-body">
        <Select
          label="Level"
          value={level}
          options={LEVELS}
          onChange={(v) => {
            setLevel(v);
            setSubject('');
            setQuizKey('');
          }}
        />
        {level && levelNode === undefined && (
          <div class="staff-ring">
            <ProgressRing size={24} strokeWidth={2} />
          </div>
        )}
        {level && levelNode !== undefined && (
          <Select
            label="Subject"
            value={subject}
            options={subjectsIn(levelNode).map((s) => [s, s])}
            onChange={(v) => {
              setSubject(v);
              setQuizKey('');
            }}
          />
        )}
        {subject && <Select label="Quiz" value={quizKey} options={quizzes.map((q) => [q.key, q.title])} onChange={setQuizKey} />}
        {table}
      </div>
    </div>
  );
}
