// Dots that jump one after another (the wait for a voice message's transcription). Each dot rises for one step
// and falls for the next while the following dot rises; after the last dot has landed the first rises again.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

export interface JumpingDotsTiming {
  dotCount: number;
  /** Time of one rise or one fall. */
  stepDuration: number;
  /** Offset at the top of a jump; negative is upwards. */
  jumpOffset: number;
}

/** One cycle: each dot's rise, then the last dot's fall. */
export function jumpCycleMs({ dotCount, stepDuration }: JumpingDotsTiming): number {
  return (dotCount + 1) * stepDuration;
}

/** Vertical offset of dot `index` at `elapsedMs` after the dots appeared. */
export function dotOffset(index: number, elapsedMs: number, timing: JumpingDotsTiming): number {
  const { stepDuration, jumpOffset } = timing;
  const cycle = jumpCycleMs(timing);
  const at = ((elapsedMs % cycle) + cycle) % cycle;
  const riseStart = index * stepDuration;
  if (at >= riseStart && at < riseStart + stepDuration) return (jumpOffset * (at - riseStart)) / stepDuration;
  const fallStart = riseStart + stepDuration;
  if (at >= fallStart && at < fallStart + stepDuration) return jumpOffset * (1 - (at - fallStart) / stepDuration);
  return 0;
}

// Redraws 50 times a second; the offsets come from the clock, so a late tick never drifts the dots.
const TICK_MS = 20;

export interface DotWidgetProps {
  color: string;
  size?: number;
}

export const DotWidget = observer(function DotWidget({ color, size = 3.5 }: DotWidgetProps) {
  return <Box component="span" sx={{ display: 'block', width: size, height: size, borderRadius: '50%', bgcolor: color }} />;
});

export interface JumpingDotsProps {
  color: string;
  dotCount?: number;
  dotSize?: number;
  /** Space left and right of each dot. */
  dotSpacing?: number;
  stepDuration?: number;
  jumpOffset?: number;
}

export const JumpingDots = observer(function JumpingDots({
  color,
  dotCount = 3,
  dotSize = 3.5,
  dotSpacing = 2.5,
  stepDuration = 200,
  jumpOffset = -7,
}: JumpingDotsProps) {
  const [start] = useState(() => performance.now());
  const [now, setNow] = useState(start);
  useEffect(() => {
    const timer = setInterval(() => setNow(performance.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const timing = { dotCount, stepDuration, jumpOffset };
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      {Array.from({ length: dotCount }, (_, index) => (
        <Box
          key={index}
          component="span"
          data-dot={index}
          style={{ transform: `translateY(${dotOffset(index, now - start, timing)}px)` }}
          sx={{ display: 'block', mx: `${dotSpacing}px` }}
        >
          <DotWidget color={color} size={dotSize} />
        </Box>
      ))}
    </Box>
  );
});
