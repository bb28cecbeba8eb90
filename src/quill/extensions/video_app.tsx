// What the video embed draws: the video site's player for its links, an HTML video for anything else.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import LinearProgress from '@mui/material/LinearProgress';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { isNativePlatform } from '../../native/platform';
import { YoutubePlayer } from '../../youtube_player/youtube_player';
import { YoutubePlayerBuilder } from '../../youtube_player/youtube_player_builder';
import { YoutubePlayerController } from '../../youtube_player/youtube_player_controller';
import { isYoutubeLink } from '../../youtube_player/youtube_urls';

/**
 * Shared by both text fallbacks; break-all lets a long address without spaces wrap instead of
 * widening the page.
 */
const linkStyle = { color: '#1e88e5', textDecoration: 'underline', wordBreak: 'break-all' } as const;

/**
 * A web view cannot load a bare device path, so the native app needs the converted address.
 */
function videoAddress(source: string): string {
  if (source.startsWith('http')) return source;
  return isNativePlatform() ? Capacitor.convertFileSrc(source) : source;
}

/** An HTML video: prepared at once, the source as text when it cannot be played, a tap to play and pause. */
export function VideoApp({ source }: { source: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Starts at preparing and moves on the element's own events. Failed is final for this mount,
  // because the video element is then no longer rendered and can send no further event.
  const [status, setStatus] = useState<'preparing' | 'ready' | 'failed'>('preparing');
  // Follows the play and pause events, not the taps, so it stays right when the browser itself
  // stops playback.
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    // Taken at mount, when the first render has surely drawn the element; by cleanup the ref may
    // be null already.
    const video = videoRef.current!;
    return () => {
      // Releases the player's media with the view.
      video.pause();
      video.removeAttribute('src');
      // Must follow the removal of src: load() without a source drops the media, with one it would
      // fetch again.
      video.load();
    };
  }, []);

  // Stays below the hooks, which React needs in the same order on each render.
  if (status === 'failed') return <span style={linkStyle}>{source}</span>;
  return (
    <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', background: '#000' }} data-testid="video-app">
      <video
        ref={videoRef}
        src={videoAddress(source)}
        preload="auto"
        playsInline
        data-status={status}
        onLoadedData={() => setStatus('ready')}
        onError={() => setStatus('failed')}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(event) => {
          const v = event.currentTarget;
          // The duration is NaN until the metadata is known, and the comparison then gives 0. At
          // 30 of 120 seconds the bar stands at 25.
          setProgress(v.duration > 0 ? (v.currentTime / v.duration) * 100 : 0);
        }}
        onClick={(event) => {
          const v = event.currentTarget;
          // play() rejects when it is refused or a pause interrupts it. The rejection can be
          // dropped because the icon follows the events.
          if (v.paused) v.play().catch(() => undefined);
          else v.pause();
        }}
        style={{ maxWidth: '100%', display: status === 'ready' ? 'block' : 'none' }}
      />
      {status === 'preparing' && <LinearProgress sx={{ width: '100%' }} />}
      {status === 'ready' && !playing && (
        <div
          aria-label="play video"
          onClick={() => videoRef.current?.play().catch(() => undefined)}
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(224,224,224,0.4)' }}
        >
          <PlayArrow sx={{ fontSize: 72, color: '#fff' }} />
        </div>
      )}
      {status === 'ready' && <LinearProgress variant="determinate" value={progress} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />}
    </div>
  );
}

/** The video site's player, 300 high, for a link with a video id; the link as text without one. */
export function YoutubeVideoApp({ link }: { link: string }) {
  const videoId = YoutubePlayer.convertUrlToId(link);
  // The initializer runs once, so renders share one controller; a changed link would not replace
  // it.
  const [controller] = useState(() => (videoId !== null ? new YoutubePlayerController(videoId) : null));
  useEffect(() => () => controller?.dispose(), [controller]);
  if (controller === null) return <span style={linkStyle}>{link}</span>;
  return (
    <div style={{ height: 300 }} data-testid="youtube-video-app">
      <YoutubePlayerBuilder
        player={<YoutubePlayer controller={controller} aspectRatio={16 / 9} controlsTimeOut={3000} showVideoProgressIndicator />}
        builder={(player) => <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>{player}</div>}
      />
    </div>
  );
}

export function VideoEmbedView({ source }: { source: string }) {
  // A link to the site without a video id still goes to the first branch, which shows it as text.
  return isYoutubeLink(source) ? <YoutubeVideoApp link={source} /> : <VideoApp source={source} />;
}

/** Draws a video embed into its node; answers the release. */
export function mountVideoApp(node: HTMLElement, source: string): () => void {
  const root = createRoot(node);
  root.render(<VideoEmbedView source={source} />);
  // Unmounting runs the cleanups above, which stop the video or dispose the controller.
  return () => root.unmount();
}
