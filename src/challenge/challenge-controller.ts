// The state of one challenge: the page shown, the right answers so far, and "Finish", which
// turns them into the user's new score and the quiz's result for the user.
import { attemptPath } from '../Models/quiz-attempt';
import { nextScore, percentageOf } from './score';

type Listener = (value: number) => void;

/** A number that tells its listeners when it changes. */
export class ValueNotifier {
  private listeners = new Set<Listener>();
  constructor(private current: number) {}

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What "Finish" needs from the outside world. */
export interface FinishPorts {
  /** The overall score before this quiz; absent when unknown. */
  previousScore(): number | undefined;
  /** Queues a write; resolves when the server has it, rejects when it refuses it. */
  write(path: string, value: number | object): Promise<void>;
  showResult(result: number): void;
  /** Tells the user their result was not saved. */
  report(message: string): void;
}

export interface FinishTarget {
  uid: string | null;
  /** The level node the quiz was read from. */
  levelKey: string;
  /** The level key the record names for itself; may be empty. */
  quizClass: string;
  quizKey: string;
  length: number;
}

export const notSavedMessage = 'Your result could not be saved';

/** The server's time, for the date of the attempt. */
const SERVER_TIME = { '.sv': 'timestamp' } as const;

// A level key names one node: no separators, nothing the database refuses in a key.
const isSingleKey = (key: string) => key !== '' && !/[/.#$[\]]/.test(key);

// A record without its own level key lives under the level the quiz home read.
const levelOf = ({ levelKey, quizClass }: FinishTarget) => (isSingleKey(quizClass) ? quizClass : levelKey);

/** Where the quiz's result for `uid` is kept. */
export function answeredPath(target: FinishTarget, uid: string): string {
  return `kibora/quizQuestions/${levelOf(target)}/${target.quizKey}/answeredQuestions/${uid}`;
}

export class ChallengeController {
  readonly currentPageNotifier = new ValueNotifier(1);
  totalAnswers = 0;
  private isFinishing = false;

  set currentPage(page: number) {
    this.currentPageNotifier.value = page;
  }

  get currentPage(): number {
    return this.currentPageNotifier.value;
  }

  get hasFinished(): boolean {
    return this.isFinishing;
  }

  /**
   * Writes the new score, then the quiz's result, and opens the result screen. Both writes go
   * to the outbox at once and in this order, so without network the result shows straight
   * away and the two reach the server in order when it returns, even after a reload. Runs once:
   * later taps are ignored.
   */
  finish(target: FinishTarget, ports: FinishPorts): Promise<void> {
    if (this.isFinishing) return Promise.resolve();
    this.isFinishing = true;
    const result = this.totalAnswers;
    const score = nextScore(ports.previousScore(), percentageOf(result, target.length));
    let writes: Promise<unknown>;
    try {
      if (target.uid === null) throw new Error('Nobody is signed in');
      writes = Promise.all([ports.write(`kibora/customers/${target.uid}/score`, score), ports.write(answeredPath(target, target.uid), result)]);
      // The date is for the class results; the result counts as saved without it.
      ports
        .write(attemptPath(levelOf(target), target.quizKey, target.uid), SERVER_TIME)
        .catch((error: unknown) => console.debug('Attempt date not saved', error));
    } catch (error) {
      // A write that cannot even be queued must not keep the pupil on the last page.
      writes = Promise.reject(error);
    }
    ports.showResult(result);
    return writes.then(
      () => undefined,
      (error: unknown) => {
        console.debug('Challenge result not saved', error);
        ports.report(notSavedMessage);
      },
    );
  }
}
