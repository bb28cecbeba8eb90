import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { capturePointer } from '../../widgets/pointer_capture';
import { durationFormatter } from '../duration_formatter';
import { usePlayer } from './use_controller';

const HIDE_AFTER_MS = 3000;
/** Movement below this is still a tap. */
const DRAG_SLOP = 3;

/** Rounds halves away from zero. */
const roundAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

interface Touch {
  x: number;
  y: number;
}

/**
 * The touch layer over the player: a tap shows or hides the controls, a horizontal drag seeks (one pixel is one
 * second), and a pinch in full screen fits the picture to the width or the height.
 */
export function TouchShutter({ disableDragSeek = false, timeOut = HIDE_AFTER_MS }: { disableDragSeek?: boolean; timeOut?: number }) {
  const { controller, value } = usePlayer();
  const [dragging, setDragging] = useState(false);
  const [seekAmount, setSeekAmount] = useState('');
  const [seekTarget, setSeekTarget] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touches = useRef(new Map<number, Touch>());
  const gesture = useRef<{ kind: 'none' | 'maybe' | 'drag' | 'pinch'; startX: number; startY: number; seekTo: number; pinchStart: number; scale: number }>({
    kind: 'none',
    startX: 0,
    startY: 0,
    seekTo: 0,
    pinchStart: 0,
    scale: 0,
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const toggleControls = () => {
    controller.update({ isControlsVisible: !controller.value.isControlsVisible });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!controller.value.isDragging) controller.update({ isControlsVisible: false });
    }, timeOut);
  };

  const pinchDistance = (): number => {
    const [a, b] = [...touches.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    capturePointer(event.currentTarget, event.pointerId);
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (touches.current.size === 2) {
      if (g.kind === 'drag') setDragging(false);
      g.kind = 'pinch';
      g.pinchStart = pinchDistance();
      g.scale = 1;
    } else if (touches.current.size === 1) {
      g.kind = 'maybe';
      g.startX = event.clientX;
      g.startY = event.clientY;
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!touches.current.has(event.pointerId)) return;
    touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (g.kind === 'pinch' && touches.current.size === 2) {
      if (g.pinchStart > 0) g.scale = pinchDistance() / g.pinchStart;
      return;
    }
    if (disableDragSeek) return;
    if (g.kind === 'maybe' && Math.abs(event.clientX - g.startX) > DRAG_SLOP && Math.abs(event.clientX - g.startX) >= Math.abs(event.clientY - g.startY)) {
      g.kind = 'drag';
      setDragging(true);
    }
    if (g.kind !== 'drag') return;
    controller.update({ isControlsVisible: false });
    const distance = event.clientX - g.startX;
    g.seekTo = roundAway(controller.value.position + distance * 1000);
    setSeekAmount(`${distance >= 0 ? '+ ' : '- '}${durationFormatter(Math.abs(Math.round(distance * 1000)))}`);
    if (g.seekTo < 0) g.seekTo = 0;
    setSeekTarget(durationFormatter(g.seekTo));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!touches.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      if (touches.current.size > 0) return;
      if (controller.value.isFullScreen) {
        const screenSize = { width: window.innerWidth, height: window.innerHeight };
        if (g.scale > 1) controller.fitWidth(screenSize);
        else if (g.scale < 1) controller.fitHeight(screenSize);
      }
    } else if (g.kind === 'drag') {
      controller.seekTo(g.seekTo, { allowSeekAhead: true });
      setDragging(false);
    } else if (g.kind === 'maybe' && !cancelled) {
      toggleControls();
    }
    g.kind = 'none';
  };

  return (
    <div
      data-testid="youtube-touch-shutter"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      style={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        background: value.isControlsVisible ? 'rgba(0,0,0,0.588)' : 'rgba(0,0,0,0)',
        transition: 'background-color 300ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {dragging && (
        <span
          data-testid="youtube-seek-label"
          style={{ background: 'rgba(0,0,0,0.588)', borderRadius: 5, padding: 4, color: '#fff', fontSize: 26 }}
        >
          {`${seekAmount} (${seekTarget})`}
        </span>
      )}
    </div>
  );
}
