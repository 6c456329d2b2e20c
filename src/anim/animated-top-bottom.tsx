// Entrance wrapper: the content fades in and slides down a fifth of its height into place.
import { Entrance, type EntranceProps } from './entrance';

export function AnimateUp2Bottom(props: EntranceProps) {
  return <Entrance kind="up2bottom" {...props} />;
}
