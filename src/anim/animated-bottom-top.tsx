// Entrance wrapper: the content fades in and rises half its height into place, overshooting a little.
import { Entrance, type EntranceProps } from './entrance';

export function AnimateBottom2Up(props: EntranceProps) {
  return <Entrance kind="bottom2up" {...props} />;
}
