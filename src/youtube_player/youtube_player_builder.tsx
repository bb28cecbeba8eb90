import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { isNativePlatform } from '../native/platform';
import { addBackHandler } from './back_action';
import { usePlayerValue } from './youtube_player_controller';
import type { YoutubePlayer } from './youtube_player';

type PlayerElement = ReactElement<Parameters<typeof YoutubePlayer>[0]>;

/**
 * Full screen for a player. The wrapped player stays in one place of the tree in both layouts, so its frame is
 * never made anew: full screen lays it over the whole window (and asks the browser's Fullscreen API for it).
 */
export function YoutubePlayerBuilder({ player, builder }: { player: PlayerElement; builder: (player: ReactNode) => ReactNode }) {
  const controller = player.props.controller;
  const value = usePlayerValue(controller);
  const boxRef = useRef<HTMLDivElement>(null);

  // On the phone the window's shape decides: wider than high is full screen.
  useEffect(() => {
    if (!isNativePlatform()) return;
    const onResize = () => {
      const landscape = window.innerWidth > window.innerHeight;
      if (landscape !== controller.value.isFullScreen) controller.update({ isFullScreen: landscape });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [controller]);

  // In the browser the Fullscreen API shows the box; leaving it from the browser (Esc) leaves full screen too.
  useEffect(() => {
    if (isNativePlatform()) return;
    const box = boxRef.current!;
    if (value.isFullScreen && document.fullscreenElement !== box && typeof box.requestFullscreen === 'function') {
      box.requestFullscreen().catch(() => undefined);
    } else if (!value.isFullScreen && document.fullscreenElement === box) {
      document.exitFullscreen().catch(() => undefined);
    }
  }, [value.isFullScreen]);
  useEffect(() => {
    const box = boxRef.current!;
    const onChange = () => {
      if (document.fullscreenElement !== box && controller.value.isFullScreen) controller.toggleFullScreenMode();
    };
    box.addEventListener('fullscreenchange', onChange);
    return () => box.removeEventListener('fullscreenchange', onChange);
  }, [controller]);

  // The back action in full screen leaves full screen and keeps the screen.
  useEffect(
    () =>
      addBackHandler(() => {
        if (!controller.value.isFullScreen) return false;
        controller.toggleFullScreenMode();
        return true;
      }),
    [controller],
  );

  const wrapped = (
    <div
      ref={boxRef}
      data-testid="youtube-player-box"
      data-fullscreen={value.isFullScreen}
      style={value.isFullScreen ? { position: 'fixed', inset: 0, zIndex: 1300, background: '#000', display: 'flex', alignItems: 'center' } : undefined}
    >
      {player}
    </div>
  );
  return <>{builder(wrapped)}</>;
}
