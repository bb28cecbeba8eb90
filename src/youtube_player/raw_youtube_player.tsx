// The in-app web view of the player: an iframe with our own player page, which hosts the video site's IFrame
// player and talks to us only through postMessage. The page is loaded from a data: address, so that its document
// has an opaque origin of its own: the video site's script that it runs cannot reach the app's window, storage (the
// chat session among it) or cookies. A sandbox without "allow-same-origin" would do the same for the page, but its
// flags would pass on to the video site's own frame inside, whose player needs its storage.
import { useEffect, useMemo, useRef } from 'react';
import { appLifecycle } from '../native/app_lifecycle';
import { errorText } from '../console/logs_f';
import { PlayerBridge } from './player_bridge';
import { PLAYER_PAGE_SOURCE, buildPlayerPage } from './player_page';
import type { YoutubeMetaData } from './player_value';
import { YoutubePlayerController } from './youtube_player_controller';

// A file of the app's public folder: the same address whatever page of the app shows the player.
const PAGE_SCRIPT = `${import.meta.env.BASE_URL}youtube_player/player.js`;

function pageScriptUrl(): string {
  return new URL(PAGE_SCRIPT, window.location.href).href;
}

/** The page as a data: address: a document of an opaque origin of its own. */
function playerPageAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function RawYoutubePlayer({ onEnded }: { onEnded: (metaData: YoutubeMetaData) => void }) {
  const controller = YoutubePlayerController.of();
  if (controller === null) throw new Error('RawYoutubePlayer must be placed below a player view');
  const frameRef = useRef<HTMLIFrameElement>(null);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;
  const bridge = useMemo(() => new PlayerBridge(() => controllerRef.current, (metaData) => onEndedRef.current(metaData)), []);

  // The page is made for the first video id and loaded once; later renders leave the frame alone.
  const pageAddress = useMemo(
    () => playerPageAddress(buildPlayerPage({ videoId: controller.startVideoId, parentOrigin: window.location.origin, scriptUrl: pageScriptUrl() })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    const frame = frameRef.current!;
    controllerRef.current.update({
      webViewController: {
        // An opaque origin cannot be named as a target: the frame's own window is.
        postCommand: (command) => frame.contentWindow?.postMessage({ command }, '*'),
      },
    });
    const onMessage = (event: MessageEvent) => {
      // Only the player's own frame, in its opaque origin, speaks for the player.
      if (event.source === null || event.source !== frame.contentWindow || event.origin !== 'null') return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { source, handler, args } = data as { source?: unknown; handler?: unknown; args?: unknown };
      if (source !== PLAYER_PAGE_SOURCE || typeof handler !== 'string' || !Array.isArray(args)) return;
      try {
        bridge.handle(handler, args);
      } catch (error) {
        console.log(`RawYoutubePlayer.${handler}: ${errorText(error)}`);
      }
    };
    window.addEventListener('message', onMessage);
    const disposeLifecycle = appLifecycle().subscribe((state) => bridge.onLifecycle(state));
    return () => {
      window.removeEventListener('message', onMessage);
      disposeLifecycle();
    };
  }, [bridge]);

  return (
    // The frame never takes touches: they all go to the controls above it.
    <iframe
      ref={frameRef}
      title="video player"
      data-testid="youtube-raw-player"
      src={pageAddress}
      onLoad={() => bridge.onPageLoaded()}
      allow="autoplay; encrypted-media; picture-in-picture"
      style={{ border: 0, width: '100%', height: '100%', pointerEvents: 'none', background: 'transparent', display: 'block' }}
    />
  );
}
