// The 200 ms theme change: when the brightness flips, the app's own records blend from what is shown now to
// the target theme's records, then the target theme itself (with its own record instances) takes over.
import { useEffect, useMemo, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import { buildAppTheme, type Brightness } from './app_theme';
import { lerpThemeExtensions, type AppThemeExtensions } from './theme_extensions';

export const THEME_CHANGE_MS = 200;

interface Blend {
  readonly id: number;
  readonly from: AppThemeExtensions;
  readonly to: AppThemeExtensions;
  readonly t: number;
}

let nextBlendId = 1;

export function useAnimatedTheme(brightness: Brightness, hideLoginPassword: boolean): Theme {
  const target = useMemo(() => buildAppTheme(brightness, { hideLoginPassword }), [brightness, hideLoginPassword]);
  const [shownTarget, setShownTarget] = useState(target);
  const [blend, setBlend] = useState<Blend | null>(null);

  // Start the blend in the same render that sees the new brightness, so no frame shows the target's records early.
  let current = blend;
  if (shownTarget !== target) {
    setShownTarget(target);
    if (shownTarget.palette.mode !== target.palette.mode) {
      const from = blend ? lerpThemeExtensions(blend.from, blend.to, blend.t) : shownTarget.ext;
      current = { id: nextBlendId++, from, to: target.ext, t: 0 };
      setBlend(current);
    }
  }

  const blendId = current?.id;
  useEffect(() => {
    if (blendId === undefined) return;
    const start = performance.now();
    let frame = 0;
    const tick = (): void => {
      const t = (performance.now() - start) / THEME_CHANGE_MS;
      if (t >= 1) {
        setBlend((b) => (b?.id === blendId ? null : b));
        return;
      }
      setBlend((b) => (b?.id === blendId ? { ...b, t } : b));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [blendId]);

  return useMemo(
    () => (current ? { ...target, ext: lerpThemeExtensions(current.from, current.to, current.t) } : target),
    [current, target],
  );
}
