// One question page: its picture and text, then its answers in an order drawn once when the
// page is set up. The first tap chooses; the choice shows at once, its sound plays beside it.
import { useState } from 'preact/hooks';
import correctSound from '../assets/audio/correct.mp3';
import wrongSound from '../assets/audio/wrong.mp3';
import { AppTextStyles } from '../core/app-text-styles';
import type { QuestionModel } from '../Models/question-model';
import { AudioCache } from '../platform/sound';
import { AnswerWidget } from './answer-widget';
import { QuizImage } from './quiz-image';
import './quiz-widget.css';

const sources = { 'correct.mp3': correctSound, 'wrong.mp3': wrongSound };

function preloaded(): AudioCache | null {
  try {
    return new AudioCache(sources);
  } catch (error) {
    console.debug('No sounds on this device', error);
    return null;
  }
}

/** The challenge's two sounds, preloaded; a cache that fails to play is replaced by a fresh one. */
export class QuizSounds {
  private _audioCache: AudioCache | null = preloaded();

  private get cache(): AudioCache {
    this._audioCache ??= new AudioCache(sources);
    return this._audioCache;
  }

  /** Never throws and never blocks: a sound that cannot play is logged. */
  play(isRight: boolean): void {
    let started: Promise<void>;
    try {
      started = this.cache.play(isRight ? 'correct.mp3' : 'wrong.mp3');
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      console.debug('Sound could not play', error);
      try {
        this._audioCache?.clear();
      } catch {
        // Already unusable; it is replaced below.
      }
      this._audioCache = preloaded();
    });
  }

  dispose(): void {
    this._audioCache?.clear();
    this._audioCache = null;
  }
}

/** A random order of 0 .. n-1, drawn with a fresh generator. */
export function rand(n: number, random: () => number = Math.random): number[] {
  const order: number[] = [];
  while (order.length < n) {
    const i = Math.floor(random() * n);
    if (!order.includes(i)) order.push(i);
  }
  return order;
}

export interface QuizWidgetProps {
  question: QuestionModel;
  onSelect: (isRight: boolean) => void;
  sounds: QuizSounds;
}

export function QuizWidget({ question, onSelect, sounds }: QuizWidgetProps) {
  const [order] = useState(() => rand(question.answers.length));
  const [selectedIndex, setSelectedIndex] = useState(-1);

  const choose = (position: number, isRight: boolean) => {
    // The first tap decides; rows are disabled from the same moment, so no second tap counts.
    if (selectedIndex !== -1) return;
    setSelectedIndex(position);
    onSelect(isRight);
    sounds.play(isRight);
  };

  return (
    <div class="quiz-widget">
      {question.titleImgUrl !== '' && <QuizImage src={question.titleImgUrl} class="quiz-widget-picture" />}
      <p class="quiz-widget-title" style={AppTextStyles.body20}>
        {question.title}
      </p>
      <div class="quiz-widget-answers" role="group" aria-label="Answers">
        {order.map((index, position) => {
          const answer = question.answers[index]!;
          return (
            <AnswerWidget
              key={index}
              answer={answer}
              isSelected={position === selectedIndex}
              disabled={selectedIndex !== -1}
              revealRight={selectedIndex !== -1 && answer.isRight}
              onTap={(isRight) => choose(position, isRight)}
            />
          );
        })}
      </div>
    </div>
  );
}
