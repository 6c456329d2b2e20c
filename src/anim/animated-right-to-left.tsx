// Entrance wrapper: the content fades in and slides in from two content widths to the right, overshooting a little.
import { Entrance, type EntranceProps } from './entrance';

export function AnimateRight2Left(props: EntranceProps) {
  return <Entrance kind="right2left" {...props} />;
}
