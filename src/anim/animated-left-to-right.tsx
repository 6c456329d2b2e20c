// Entrance wrapper: the content fades in and slides in from one content width to the left, overshooting a little.
import { Entrance, type EntranceProps } from './entrance';

export function AnimateLeft2Right(props: EntranceProps) {
  return <Entrance kind="left2right" {...props} />;
}
