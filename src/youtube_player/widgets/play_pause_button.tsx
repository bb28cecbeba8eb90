import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { PlayerState } from '../player_value';
import { usePlayer } from './use_controller';

/** The centre button: play or pause once the player can, a spinner while it loads, nothing after an error. */
export function PlayPauseButton() {
  const { controller, value } = usePlayer();
  const { isReady, playerState, isPlaying, isControlsVisible, errorCode } = value;
  if (isReady || playerState === PlayerState.playing || playerState === PlayerState.paused) {
    const visible = playerState === PlayerState.cued || !isPlaying || isControlsVisible;
    const glyph = { position: 'absolute', fontSize: 60, color: '#fff', transition: 'opacity 300ms, transform 300ms' } as const;
    return (
      <ButtonBase
        aria-label={isPlaying ? 'pause' : 'play'}
        data-testid="youtube-play-pause"
        onClick={() => (isPlaying ? controller.pause() : controller.play())}
        sx={{ width: 60, height: 60, borderRadius: '50px', visibility: visible ? 'visible' : 'hidden' }}
      >
        <PlayArrow sx={{ ...glyph, opacity: isPlaying ? 0 : 1, transform: isPlaying ? 'rotate(90deg)' : 'none' }} />
        <Pause sx={{ ...glyph, opacity: isPlaying ? 1 : 0, transform: isPlaying ? 'none' : 'rotate(-90deg)' }} />
      </ButtonBase>
    );
  }
  if (errorCode !== 0) return null;
  return (
    <span style={{ width: 70, height: 70, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* A stroke of 4 on a 70 circle: the thickness is in units of a 44 box. */}
      <CircularProgress aria-label="loading" size={70} thickness={(4 * 44) / 70} sx={{ color: '#fff' }} />
    </span>
  );
}
