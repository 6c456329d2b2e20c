// One answer row. Marked rows are green with a check when the answer is right (the chosen one,
// or one revealed after a choice), red with a cross when it is the wrong one chosen.
import check from '@fortawesome/fontawesome-free/svgs/solid/check.svg?raw';
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { AppColors } from '../core/app-colors';
import { AppTextStyles } from '../core/app-text-styles';
import type { AnswerModel } from '../Models/answer-model';
import { Icon } from '../ui/icon';
import { QuizImage } from './quiz-image';
import './answer-widget.css';

export interface AnswerWidgetProps {
  answer: AnswerModel;
  isSelected: boolean;
  disabled: boolean;
  revealRight: boolean;
  onTap: (isRight: boolean) => void;
}

const _selectedBorderRight = AppColors.lightGreen;
const _selectedBorderCardRight = AppColors.green;
const _selectedTextStyleRight = AppTextStyles.bodyDarkGreen;
const _selectedColorRight = AppColors.darkGreen;
const _selectedBorderWrong = AppColors.lightRed;
const _selectedBorderCardWrong = AppColors.red;
const _selectedTextStyleWrong = AppTextStyles.bodyDarkRed;
const _selectedColorWrong = AppColors.darkRed;

export type AnswerMark = 'none' | 'right' | 'wrong';

/** How a row is marked. */
export function answerMark({ answer, isSelected, revealRight }: Pick<AnswerWidgetProps, 'answer' | 'isSelected' | 'revealRight'>): AnswerMark {
  if (!isSelected && !revealRight) return 'none';
  return answer.isRight || revealRight ? 'right' : 'wrong';
}

export function AnswerWidget({ answer, isSelected, disabled, revealRight, onTap }: AnswerWidgetProps) {
  const mark = answerMark({ answer, isSelected, revealRight });
  const card =
    mark === 'right'
      ? { background: _selectedBorderRight, borderColor: _selectedBorderCardRight }
      : mark === 'wrong'
        ? { background: _selectedBorderWrong, borderColor: _selectedBorderCardWrong }
        : { background: AppColors.white, borderColor: AppColors.border };
  const textStyle = mark === 'right' ? _selectedTextStyleRight : mark === 'wrong' ? _selectedTextStyleWrong : AppTextStyles.body;
  const circle =
    mark === 'right'
      ? { background: _selectedColorRight, borderColor: AppColors.lightGreen }
      : mark === 'wrong'
        ? { background: _selectedColorWrong, borderColor: AppColors.lightRed }
        : { background: AppColors.white, borderColor: AppColors.border };
  const name = answer.title || 'Picture answer';
  return (
    <button
      type="button"
      class={`answer-widget answer-widget--${mark}`}
      style={card}
      aria-disabled={disabled}
      aria-label={name}
      // While disabled the row takes no taps; it keeps its colours (a disabled button would grey them).
      onClick={() => !disabled && onTap(answer.isRight)}
    >
      {answer.titleImgUrl !== '' && <QuizImage src={answer.titleImgUrl} class="answer-widget-picture" />}
      {answer.title !== '' && (
        <span class="answer-widget-title" style={textStyle}>
          {answer.title}
        </span>
      )}
      <span class="answer-widget-circle" style={circle}>
        {mark === 'right' && <Icon svg={check} size={12} color="#fff" label="Right answer" />}
        {mark === 'wrong' && <Icon svg={xmark} size={12} color="#fff" label="Wrong answer" />}
      </span>
    </button>
  );
}
