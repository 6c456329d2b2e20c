// A question's or an answer's picture: scaled to fit, a ring while it loads, nothing when it fails.
import { useState } from 'preact/hooks';
import { ProgressRing } from '../widgets/progress-ring';

export interface QuizImageProps {
  src: string;
  class: string;
}

export function QuizImage({ src, class: className }: QuizImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <span class={className}>
      {state === 'loading' && <ProgressRing size={24} strokeWidth={2} label="Loading picture" />}
      <img src={src} alt="" style={{ display: state === 'loaded' ? 'block' : 'none' }} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </span>
  );
}
