// Pull down at the top of a list to refresh it: a drag of PULL_DISTANCE_PX from the top runs `onRefresh`, with a
// spinner until it completes.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { capturePointer } from './pointer_capture';

export const PULL_DISTANCE_PX = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Whether the list is scrolled to its top, where a pull begins. */
  atTop: () => boolean;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, atTop, children }: PullToRefreshProps) {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (refreshing || !atTop()) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    const distance = Math.max(0, event.clientY - start.current);
    if (distance > 4) capturePointer(event.currentTarget, event.pointerId);
    setPulled(Math.min(distance, PULL_DISTANCE_PX * 1.5));
  };
  const onPointerUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const release = pulled >= PULL_DISTANCE_PX;
    setPulled(0);
    if (!release) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'relative', height: '100%', touchAction: 'pan-y' }}
    >
      {(refreshing || pulled > 0) && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress
            data-testid="refresh-indicator"
            size={28}
            thickness={2.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (pulled / PULL_DISTANCE_PX) * 100}
          />
        </Box>
      )}
      <Box sx={{ height: '100%', transform: `translateY(${pulled / 2}px)` }}>{children}</Box>
    </Box>
  );
}
