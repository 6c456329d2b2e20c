// The signed-in user's own reply: a light blue bubble with its tail at the top right, the text,
// its time (or that it is waiting for the network), then the user's photo.
import { Triangle } from './triangle';
import { ForumAvatar } from './forum-avatar';
import './message-bubble.css';

export const sentColor = '#bbdefb';

export interface SentMessageProps {
  message: string;
  profilePhoto: string;
  /** The time label, "02:14 am"; replaced by the waiting mark while the reply is not delivered. */
  time: string;
  isWaiting?: boolean;
}

export function SentMessage({ message, profilePhoto, time, isWaiting = false }: SentMessageProps) {
  return (
    <div class="message-row message-row--sent" data-kind="sent" aria-busy={isWaiting || undefined}>
      <div class="message-bubble">
        <span class="message-text">{message}</span>
        <span class="message-time">{isWaiting ? 'Waiting for network' : time}</span>
      </div>
      <Triangle color={sentColor} class="message-tail--sent" />
      <ForumAvatar url={profilePhoto} radius={16} />
    </div>
  );
}
