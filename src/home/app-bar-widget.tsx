// The quiz home's header: a band in a freshly drawn gradient with the close icon and the
// greeting, and the score card over its lower edge.
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { AnimateLeft2Right } from '../anim/animated-left-to-right';
import { AppGradients } from '../core/app-gradients';
import { AppTextStyles } from '../core/app-text-styles';
import type { UserModel } from '../Models/user-model';
import { Icon } from '../ui/icon';
import { ScoreCardWidget } from './score-card-widget';
import './app-bar-widget.css';

export interface AppBarWidgetProps {
  onClose: () => void;
  user: UserModel;
}

export function AppBarWidget({ onClose, user }: AppBarWidgetProps) {
  const score = user.score !== undefined && Number.isFinite(user.score) ? user.score : 0;
  return (
    <header class="quiz-app-bar">
      <div class="quiz-app-bar-band" style={{ background: AppGradients.appGradient() }}>
        <AnimateLeft2Right class="quiz-app-bar-close">
          <button type="button" class="quiz-app-bar-close-button" aria-label="Close" onClick={onClose}>
            <Icon svg={xmark} size={24} />
          </button>
        </AnimateLeft2Right>
        <p class="quiz-app-bar-greeting">
          <span style={AppTextStyles.title}>Hi, </span>
          <span style={AppTextStyles.titleBold}>{user.userName}</span>
        </p>
      </div>
      <div class="quiz-app-bar-card">
        <ScoreCardWidget percent={(score ?? 0) / 100} />
      </div>
    </header>
  );
}
