// A tap and a long press on one element (the conversation's rows, the meetings list and the calendar's days), and
// the keyboard's tap for rows that are controls.
import { useEffect, useRef, type HTMLAttributes, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

export const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

export interface RowGesturesProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick' | 'onContextMenu'> {
  onTap: () => void;
  /** A press held for LONG_PRESS_MS, or a context click; with the press's position. */
  onLongPress: (x: number, y: number) => void;
  children?: ReactNode;
}

/** What makes a tappable row a control for the keyboard and screen readers: Enter or Space taps it. */
export function keyboardTap(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      onTap();
    },
  } as const;
}

/** A row's gestures: a tap, a long press or a context click. */
export function RowGestures({ onTap, onLongPress, children, ...rest }: RowGesturesProps) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);
  return (
    <div
      {...rest}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        rest.onPointerDown?.(event);
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        fired.current = false;
        const { clientX: x, clientY: y } = event;
        cancel();
        press.current = {
          x,
          y,
          timer: setTimeout(() => {
            press.current = undefined;
            fired.current = true;
            onLongPress(x, y);
          }, LONG_PRESS_MS),
        };
      }}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => {
        rest.onPointerMove?.(event);
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP_PX) cancel();
      }}
      onPointerUp={(event: PointerEvent<HTMLDivElement>) => {
        rest.onPointerUp?.(event);
        cancel();
      }}
      onPointerCancel={(event: PointerEvent<HTMLDivElement>) => {
        rest.onPointerCancel?.(event);
        cancel();
      }}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        // A touch long press that already fired also raises the context menu.
        if (fired.current) return;
        cancel();
        onLongPress(event.clientX, event.clientY);
      }}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (fired.current) {
          fired.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </div>
  );
}
