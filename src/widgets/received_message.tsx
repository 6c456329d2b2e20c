// Someone else's reply in a thread: their photo, a grey bubble with a mirrored tail at its top
// left, their name in a drawn colour, the text and its time.
import { Triangle } from './triangle';
import { ForumAvatar } from './forum-avatar';
import './message-bubble.css';

export const receivedColor = '#e0e0e0';

export interface ReceivedMessageProps {
  message: string;
  profilePhoto: string;
  userName: string;
  /** The time label, "02:14 pm". */
  time: string;
  /** The name's colour, any CSS colour. */
  nameColor: string;
}

export function ReceivedMessage({ message, profilePhoto, userName, time, nameColor }: ReceivedMessageProps) {
  return (
    <div class="message-row message-row--received" data-kind="received">
      <ForumAvatar url={profilePhoto} radius={16} />
      <Triangle color={receivedColor} class="message-tail--received" />
      <div class="message-bubble">
        <span class="message-author" style={{ color: nameColor }}>
          {userName}
        </span>
        <span class="message-text">{message}</span>
        <span class="message-time">{time}</span>
      </div>
    </div>
  );
}
