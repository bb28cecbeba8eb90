import { useEffect, useState } from 'react';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { errorString } from './errors';
import { InheritedYoutubePlayer } from './inherited_youtube_player';
import { RawYoutubePlayer } from './raw_youtube_player';
import { YoutubePlayerController, usePlayerValue } from './youtube_player_controller';
import { convertUrlToId, getThumbnail } from './youtube_urls';
import { CurrentPosition, RemainingDuration } from './widgets/duration_widgets';
import { FullScreenButton } from './widgets/full_screen_button';
import { PlayPauseButton } from './widgets/play_pause_button';
import { PlaybackSpeedButton } from './widgets/playback_speed_button';
import { ProgressBar } from './widgets/progress_bar';
import { TouchShutter } from './widgets/touch_shutter';
import type { YoutubePlayerValue } from './player_value';

export interface YoutubePlayerProps {
  controller: YoutubePlayerController;
  aspectRatio?: number;
  controlsTimeOut?: number;
  actionsPadding?: number;
  showVideoProgressIndicator?: boolean;
}

const fade = (visible: boolean) => ({ opacity: visible ? 1 : 0, transition: 'opacity 300ms' });

function videoIdOf(controller: YoutubePlayerController, value: YoutubePlayerValue): string {
  return value.metaData.videoId !== '' ? value.metaData.videoId : controller.startVideoId;
}

/** The still image: WebP, then JPEG, then nothing; black while it loads. */
function Thumbnail({ videoId }: { videoId: string }) {
  const [attempt, setAttempt] = useState(0);
  if (attempt > 1) return null;
  return (
    <img
      key={attempt}
      data-testid="youtube-thumbnail"
      src={getThumbnail(videoId, { webp: attempt === 0 })}
      alt=""
      onError={() => setAttempt((a) => a + 1)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000', display: 'block' }}
    />
  );
}

function ErrorPanel({ controller, value }: { controller: YoutubePlayerController; value: YoutubePlayerValue }) {
  return (
    <div
      data-testid="youtube-error"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.87)', padding: '20px 40px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', color: '#fff' }}>
        <ErrorOutline sx={{ color: '#fff' }} />
        <span style={{ width: 5 }} />
        <span style={{ fontSize: 15, fontWeight: 300 }}>{errorString(value.errorCode, videoIdOf(controller, value))}</span>
      </div>
      <span style={{ height: 16 }} />
      <span style={{ color: 'grey', fontWeight: 300 }}>{`Error Code: ${value.errorCode}`}</span>
    </div>
  );
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The embedded video site's player: our controls over the player page. */
export function YoutubePlayer({ controller, aspectRatio = 16 / 9, controlsTimeOut = 3000, actionsPadding = 8, showVideoProgressIndicator = true }: YoutubePlayerProps) {
  const value = usePlayerValue(controller);
  const screenSize = useWindowSize();
  const scale = value.isFullScreen ? (screenSize.width * 0.5625) / screenSize.height : 1;
  const layer = { position: 'absolute', inset: 0 } as const;
  return (
    <div data-testid="youtube-player" style={{ background: '#000', width: '100%' }}>
      <InheritedYoutubePlayer controller={controller}>
        <div style={{ background: '#000', width: '100%' }}>
          <div style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio), overflow: 'visible' }}>
            <div style={{ ...layer, transform: `scale(${scale})`, transformOrigin: 'center' }}>
              <RawYoutubePlayer onEnded={() => undefined} />
            </div>
            <div style={{ ...layer, ...fade(!value.isPlaying), pointerEvents: 'none' }}>
              <Thumbnail videoId={videoIdOf(controller, value)} />
            </div>
            {showVideoProgressIndicator && !value.isFullScreen && value.position > 100 && !value.isControlsVisible && (
              <div data-testid="youtube-thin-progress" style={{ position: 'absolute', left: -7, right: -7, bottom: -7, pointerEvents: 'none' }}>
                <ProgressBar colors={{ handleColor: 'transparent' }} />
              </div>
            )}
            <TouchShutter timeOut={controlsTimeOut} />
            <div
              data-testid="youtube-bottom-bar"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                display: 'flex',
                alignItems: 'center',
                ...fade(value.isControlsVisible),
                pointerEvents: value.isControlsVisible ? 'auto' : 'none',
              }}
            >
              <span style={{ width: 14 }} />
              <CurrentPosition />
              <span style={{ width: 8 }} />
              <ProgressBar isExpanded />
              <RemainingDuration />
              <PlaybackSpeedButton />
              <FullScreenButton color="#fff" />
            </div>
            <div style={{ position: 'absolute', left: 0, right: 0, top: 0, padding: actionsPadding, ...fade(value.isControlsVisible), pointerEvents: 'none' }} />
            <div style={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <div style={{ pointerEvents: 'auto' }}>
                <PlayPauseButton />
              </div>
            </div>
            {value.errorCode !== 0 && <ErrorPanel controller={controller} value={value} />}
          </div>
        </div>
      </InheritedYoutubePlayer>
    </div>
  );
}

YoutubePlayer.convertUrlToId = convertUrlToId;
YoutubePlayer.getThumbnail = getThumbnail;
