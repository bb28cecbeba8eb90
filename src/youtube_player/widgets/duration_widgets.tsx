import { durationFormatter } from '../duration_formatter';
import { usePlayer } from './use_controller';

const style = { color: '#fff', fontSize: 12 } as const;

export function CurrentPosition() {
  const { value } = usePlayer();
  return (
    <span data-testid="youtube-current-position" style={style}>
      {durationFormatter(value.position)}
    </span>
  );
}

export function RemainingDuration() {
  const { value } = usePlayer();
  return (
    <span data-testid="youtube-remaining-duration" style={style}>
      {`- ${durationFormatter(value.metaData.duration - value.position)}`}
    </span>
  );
}
