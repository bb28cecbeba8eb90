import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { capturePointer } from '../../widgets/pointer_capture';
import { usePlayer } from './use_controller';

export interface ProgressBarColors {
  handleColor?: string;
}

const BAR_HEIGHT = 2;
const HANDLE_RADIUS = 7;
const STRIP_HEIGHT = 14;

interface PainterProps {
  width: number;
  played: number;
  buffered: number;
  touched: boolean;
  colors: ProgressBarColors;
  theme: Theme;
}

/** The track, the buffered and played lines and the handle; repaints only when one of its inputs differs. */
const ProgressBarPainter = memo(
  function ProgressBarPainter({ width, played, buffered, touched, colors, theme }: PainterProps) {
    const y = STRIP_HEIGHT / 2;
    const accent = theme.palette.secondary.main;
    const handle = colors.handleColor ?? accent;
    const span = Math.max(0, width - 2 * HANDLE_RADIUS);
    const playedX = span * played + HANDLE_RADIUS;
    const bufferedX = span * buffered + HANDLE_RADIUS;
    const line = { y1: y, y2: y, strokeWidth: BAR_HEIGHT, strokeLinecap: 'square' as const };
    return (
      <svg width={width} height={STRIP_HEIGHT} style={{ display: 'block', overflow: 'visible' }} data-testid="progress-painter">
        <line data-part="track" x1={HANDLE_RADIUS} x2={width - HANDLE_RADIUS} stroke={alpha(accent, 0.38)} {...line} />
        <line data-part="buffered" x1={HANDLE_RADIUS} x2={bufferedX} stroke="rgba(255,255,255,0.7)" {...line} />
        <line data-part="played" x1={HANDLE_RADIUS} x2={playedX} stroke={accent} {...line} />
        {touched && <circle data-part="halo" cx={playedX} cy={y} r={HANDLE_RADIUS * 3} fill={handle} fillOpacity={0.4} />}
        <circle data-part="handle" cx={playedX} cy={y} r={HANDLE_RADIUS} fill={handle} />
      </svg>
    );
  },
  (a, b) => a.width === b.width && a.played === b.played && a.buffered === b.buffered && a.touched === b.touched,
);

/** The seek bar: a 14-high strip that seeks while dragged, its fractions following the controller. */
export function ProgressBar({ colors = {}, isExpanded = false }: { colors?: ProgressBarColors; isExpanded?: boolean }) {
  const { controller, value } = usePlayer();
  const theme = useTheme();
  const stripRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [touched, setTouched] = useState(false);
  const [dragPlayed, setDragPlayed] = useState<number | null>(null);
  const position = useRef(0);
  const dragging = useRef(false);

  useEffect(() => {
    const strip = stripRef.current!;
    const measure = () => setWidth(strip.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  const total = value.metaData.duration;
  const played = dragPlayed ?? (total !== 0 ? value.position / total : 0);
  const buffered = total !== 0 ? value.buffered : 0;

  /** The touch in the bar's own coordinates, held to its ends. */
  const touchX = (clientX: number): { x: number; barWidth: number } => {
    const rect = stripRef.current!.getBoundingClientRect();
    const x = clientX - rect.left;
    return { x: x <= 0 ? 0 : x >= rect.width ? rect.width : x, barWidth: rect.width };
  };

  const seekToRelativePosition = (clientX: number): number => {
    const { x, barWidth } = touchX(clientX);
    const fraction = barWidth > 0 ? x / barWidth : 0;
    position.current = Math.round(controller.metadata.duration * fraction * 1000) / 1000;
    controller.seekTo(position.current, { allowSeekAhead: false });
    return fraction;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    capturePointer(event.currentTarget, event.pointerId);
    dragging.current = true;
    controller.update({ isControlsVisible: true, isDragging: true });
    setDragPlayed(seekToRelativePosition(event.clientX));
    setTouched(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    setDragPlayed(seekToRelativePosition(event.clientX));
  };
  const dragEndActions = () => {
    if (!dragging.current) return;
    dragging.current = false;
    controller.update({ isControlsVisible: false, isDragging: false });
    controller.seekTo(position.current, { allowSeekAhead: true });
    setTouched(false);
    setDragPlayed(null);
    controller.play();
  };

  return (
    <div
      ref={stripRef}
      data-testid="youtube-progress-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={dragEndActions}
      onPointerCancel={dragEndActions}
      style={{ height: STRIP_HEIGHT, flex: isExpanded ? 1 : undefined, width: isExpanded ? undefined : '100%', touchAction: 'none', background: 'transparent' }}
    >
      <ProgressBarPainter width={width} played={played} buffered={buffered} touched={touched} colors={colors} theme={theme} />
    </div>
  );
}
