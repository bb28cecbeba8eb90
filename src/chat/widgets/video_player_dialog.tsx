// The full-screen video viewer of chat videos: it plays at once, pauses and plays on a tap, seeks on its progress
// bar and, in zoom mode, lets the picture be pinched and panned. While it is open the screen may turn to any
// orientation; closing it turns the app back to portrait.
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, Fade, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { LogsF } from '../../console/logs_f';
import { orientationLock } from '../../native/screen_orientation';
import { getPlatformStore } from '../../platform/service_locator';
import { showErrorAlert } from '../../services/alert_service';
import { httpImageUrl } from '../../services/web_address';
import { i18n } from '../../translate.i18n';
import { useScreenSize, type ScreenSize } from '../../widgets/screen_size';
import { HEADER_HEIGHT, showViewer, ViewerHeader } from './image_viewer_dialog';

/** Kept free of the picture's height in landscape, for the bar and the controls. */
export const LANDSCAPE_MARGIN = 95;
export const PROGRESS_HEIGHT = 25;

/**
 * The picture's size for a width / height ratio: the screen's width in portrait; in landscape the screen's height
 * less the margin, with the width that keeps the ratio.
 */
export function videoSize(screen: ScreenSize, ratio: number): ScreenSize {
  const safe = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  if (screen.height > screen.width) return { width: screen.width, height: screen.width / safe };
  const height = screen.height - LANDSCAPE_MARGIN;
  return { width: height * safe, height };
}

interface PlayerState {
  playing: boolean;
  position: number;
  duration: number;
  buffered: number;
}

function readPlayer(video: HTMLVideoElement): PlayerState {
  const ranges = video.buffered;
  const buffered = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  return { playing: !video.paused && !video.ended, position: video.currentTime, duration, buffered };
}

const PLAYER_EVENTS = ['timeupdate', 'play', 'pause', 'ended', 'progress', 'waiting', 'playing', 'durationchange', 'seeked'] as const;

/** The play/pause layer over the picture: a veil with the play mark while paused; a tap plays or pauses. */
export function ControlsOverlay({ playing, onToggle }: { playing: boolean; onToggle: () => void }) {
  return (
    <Box data-testid="controls-overlay" data-playing={playing} onClick={onToggle} sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}>
      <Fade in={!playing} timeout={{ enter: 50, exit: 200 }}>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlayArrowIcon role="img" aria-label="Play" aria-hidden={false} sx={{ fontSize: 100, color: '#ffffff' }} />
        </Box>
      </Fade>
    </Box>
  );
}

/** Played part in the primary colour, buffered part white, the rest grey; a drag or a tap seeks. */
export function ProgressBar({ state, onSeek }: { state: PlayerState; onSeek: (seconds: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const part = (seconds: number) => (state.duration > 0 ? `${Math.min(100, (seconds / state.duration) * 100)}%` : '0%');
  const seekAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width === 0 || state.duration <= 0) return;
    onSeek((Math.min(Math.max(event.clientX - box.left, 0), box.width) / box.width) * state.duration);
  };
  return (
    <Box
      ref={bar}
      data-testid="video-progress"
      role="slider"
      aria-label={i18n('Posição')}
      aria-valuemin={0}
      aria-valuemax={Math.round(state.duration)}
      aria-valuenow={Math.round(state.position)}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        if (event.buttons > 0) seekAt(event);
      }}
      sx={{ position: 'relative', width: '100%', height: PROGRESS_HEIGHT, mt: '15px', flexShrink: 0, display: 'flex', alignItems: 'center', touchAction: 'none', cursor: 'pointer' }}
    >
      <Box sx={{ position: 'absolute', left: 0, right: 0, height: 4, bgcolor: 'grey.500' }} />
      <Box data-testid="video-buffered" sx={{ position: 'absolute', left: 0, height: 4, width: part(state.buffered), bgcolor: '#ffffff' }} />
      <Box data-testid="video-played" sx={{ position: 'absolute', left: 0, height: 4, width: part(state.position), bgcolor: 'primary.main' }} />
    </Box>
  );
}

/**
 * The picture in a pinch-and-pan area of its own size, which works only while zoom mode is on (leaving it shows
 * the plain picture again). The area is always there, so that the video element stays the same one.
 */
const VideoPicture = observer(function VideoPicture({ size, children }: { size: ScreenSize; children: ReactNode }) {
  const zoom = getPlatformStore().videoZoom;
  const area = useRef<ReactZoomPanPinchRef>(null);
  useEffect(() => {
    if (!zoom) area.current?.resetTransform(0);
  }, [zoom]);
  const box = { width: size.width, height: size.height };
  return (
    <TransformWrapper ref={area} minScale={1} disabled={!zoom}>
      <TransformComponent wrapperStyle={box} contentStyle={{ ...box, position: 'relative' }}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
});

export function VideoViewer({ videoUrl }: { videoUrl: string }) {
  const screen = useScreenSize();
  const video = useRef<HTMLVideoElement>(null);
  const [ratio, setRatio] = useState(1);
  const [player, setPlayer] = useState<PlayerState>({ playing: false, position: 0, duration: 0, buffered: 0 });
  useEffect(() => orientationLock().allowAll(), [screen]);
  usePlayer(video, videoUrl, setRatio, setPlayer);

  const size = videoSize(screen, ratio);
  const toggle = () => {
    const element = video.current;
    if (!element) return;
    if (element.paused || element.ended) element.play().catch((error: unknown) => LogsF.instance.e('VideoViewer: play ', error));
    else element.pause();
  };
  return (
    <Box
      data-testid="video-viewer"
      data-width={Math.round(size.width)}
      data-height={Math.round(size.height)}
      sx={{ width: screen.width, height: screen.height - HEADER_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', overflow: 'hidden' }}
    >
      <Box sx={{ mb: '15px', flexShrink: 1, minHeight: 0 }}>
        <VideoPicture size={size}>
          <video ref={video} data-testid="video-element" playsInline style={{ width: '100%', height: '100%', display: 'block' }} />
          <ControlsOverlay playing={player.playing} onToggle={toggle} />
        </VideoPicture>
      </Box>
      <ProgressBar
        state={player}
        onSeek={(seconds) => {
          if (video.current) video.current.currentTime = seconds;
        }}
      />
    </Box>
  );
}

/** Owns the element's source for the life of the viewer: plays at once, follows its state, releases it at the end. */
function usePlayer(
  video: RefObject<HTMLVideoElement | null>,
  videoUrl: string,
  setRatio: (ratio: number) => void,
  setPlayer: (state: PlayerState) => void,
): void {
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const update = () => setPlayer(readPlayer(element));
    const initialised = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) setRatio(element.videoWidth / element.videoHeight);
      update();
    };
    // A video that cannot be loaded leaves the viewer open without a picture, at the ratio 1.
    const failed = () => LogsF.instance.e('VideoViewer: the video could not be loaded');
    for (const name of PLAYER_EVENTS) element.addEventListener(name, update);
    element.addEventListener('loadedmetadata', initialised);
    element.addEventListener('error', failed);
    element.loop = false;
    element.volume = 1;
    element.src = videoUrl;
    element.play().catch((error: unknown) => LogsF.instance.e('VideoViewer: play ', error));
    return () => {
      for (const name of PLAYER_EVENTS) element.removeEventListener(name, update);
      element.removeEventListener('loadedmetadata', initialised);
      element.removeEventListener('error', failed);
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [video, videoUrl, setRatio, setPlayer]);
}

const ZoomButton = observer(function ZoomButton() {
  const store = getPlatformStore();
  return (
    <IconButton data-testid="video-zoom" data-zoom={store.videoZoom} aria-label={i18n('Zoom')} onClick={() => store.setVideoZoom(!store.videoZoom)} sx={{ color: '#ffffff' }}>
      {store.videoZoom ? <ZoomOutIcon /> : <ZoomInIcon />}
    </IconButton>
  );
});

/** Opens the viewer over the screen; without a web address it says so and opens nothing. */
export function openVideoPlayer(videoUrl: string | null | undefined): void {
  const url = httpImageUrl(videoUrl);
  if (!url) {
    showErrorAlert(i18n('Falha ao carregar vídeo'));
    return;
  }
  getPlatformStore().setVideoZoom(false);
  showViewer(
    (close) => (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.card' }}>
        <ViewerHeader onClose={close}>
          <ZoomButton />
        </ViewerHeader>
        <VideoViewer videoUrl={url} />
      </Box>
    ),
    () => orientationLock().lockPortraitUp(),
  );
}
