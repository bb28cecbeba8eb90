// Tap and long press on a list row, for mouse and touch: a press held for LONG_PRESS_MS (or the context menu, a
// right click) is a long press, and the click that ends it is not a tap. Moving the pointer (a scroll or a pull)
// cancels the long press.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 8;

export interface RowPressHandlers {
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
}

export function useRowPress({ onTap, onLongPress }: { onTap?: () => void; onLongPress?: () => void }): RowPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  return {
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap?.();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      // A touch long press has already run: the browser sends the context menu after it.
      if (longPressed.current) return;
      cancel();
      onLongPress?.();
    },
    onPointerDown: (event) => {
      cancel();
      longPressed.current = false;
      if (event.button !== 0 || !onLongPress) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (!from) return;
      if (Math.abs(event.clientX - from.x) > MOVE_TOLERANCE_PX || Math.abs(event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      start.current = undefined;
    },
    onPointerCancel: cancel,
  };
}
