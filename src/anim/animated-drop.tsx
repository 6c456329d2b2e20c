// Entrance wrapper: the content fades in and drops a tenth of its height below its place, bouncing.
import { Entrance, type EntranceProps } from './entrance';

export function AnimateImage(props: EntranceProps) {
  return <Entrance kind="drop" {...props} />;
}
