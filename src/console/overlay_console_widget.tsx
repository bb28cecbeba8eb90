// The draggable "console" button: opens the log panel and stays on screen whatever is dragged.
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { NavigationService } from '../navigationService';
import { capturePointer } from '../widgets/pointer_capture';
import { i18n } from '../translate.i18n';
import { lazyScreen } from '../widgets/lazy_screen';

// The panel (and its list component) is a chunk of its own, downloaded once the button shows.
const LogPrintPanel = lazyScreen(() => import('./log_print_panel').then((m) => m.LogPrintPanel));

export function preloadLogPrintPanel(): Promise<unknown> {
  return LogPrintPanel.preload();
}

export const BUTTON_WIDTH = 80;
export const BUTTON_HEIGHT = 30;
// A press that moves less than this is a tap, not a drag.
const TAP_SLOP = 4;

export interface Position {
  left: number;
  top: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** Keeps the button inside the screen: the lower bound first, then the upper one. */
export function clampButtonPosition({ left, top }: Position, { width, height }: ScreenSize): Position {
  let l = left < 1 ? 1 : left;
  if (l > width - BUTTON_WIDTH) l = width - BUTTON_WIDTH;
  let t = top < 1 ? 1 : top;
  if (t > height - BUTTON_HEIGHT) t = height - BUTTON_HEIGHT;
  return { left: l, top: t };
}

/** Opens the panel above every route; resolves when the panel has been closed, however that happened. */
export function openLogPrintPanel(): Promise<unknown> {
  const navigator = NavigationService.navigatorKey;
  let entryId = -1;
  const done = navigator.push(() => <LogPrintPanel onClose={() => navigator.remove(entryId)} />, { opaque: false });
  entryId = navigator.top?.id ?? -1;
  return done;
}

export function OverlayConsoleWidget() {
  // The screen size is taken once, at the first build, as the button's bounds.
  const [screen] = useState<ScreenSize>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const [position, setPosition] = useState<Position>(() => ({
    left: screen.width - BUTTON_WIDTH,
    top: screen.height - BUTTON_HEIGHT,
  }));
  const [visible, setVisible] = useState(true);
  const drag = useRef<{ x: number; y: number; moved: number } | undefined>(undefined);
  useEffect(() => {
    preloadLogPrintPanel().catch(() => undefined);
  }, []);

  const shown = clampButtonPosition(position, screen);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, moved: 0 };
    capturePointer(event.currentTarget, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    drag.current = { x: event.clientX, y: event.clientY, moved: d.moved + Math.abs(dx) + Math.abs(dy) };
    // Each step moves from the clamped place, so a drag beyond an edge does not build up an offset.
    setPosition((p) => {
      const from = clampButtonPosition(p, screen);
      return { left: from.left + dx, top: from.top + dy };
    });
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = undefined;
    if (d && d.moved < TAP_SLOP) void openPanel();
  };

  const openPanel = async () => {
    setVisible(false);
    await openLogPrintPanel();
    setVisible(true);
  };

  if (!visible) return null;
  return (
    <Box
      role="button"
      aria-label={i18n('Console')}
      data-testid="console-button"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
      sx={{
        position: 'fixed',
        left: shown.left,
        top: shown.top,
        width: BUTTON_WIDTH,
        height: BUTTON_HEIGHT,
        // Over every screen, under an open dialog like the panel.
        zIndex: (theme) => theme.zIndex.modal - 1,
        bgcolor: 'rgba(255, 82, 82, 0.6)',
        color: '#FFFFFF',
        fontSize: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      console
    </Box>
  );
}
