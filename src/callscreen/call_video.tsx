// The call's videos: the call service's renderers hold the streams; these views show them in elements of the
// page. The renderers' own elements play the remote sound, so the page's elements are always muted.
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { CallService, type VideoRenderer } from '../call_service';

export type RendererSide = 'local' | 'remote';

export interface RendererView {
  exists: boolean;
  stream: MediaStream | null;
}

/** How often the page looks at the renderers, which are plain objects and learn their streams a moment later. */
export const RENDERER_POLL_MS = 250;

function rendererOf(side: RendererSide): VideoRenderer | undefined {
  const calls = CallService.instance;
  return side === 'local' ? calls.localRenderer : calls.remoteRenderer;
}

function readRenderer(side: RendererSide): RendererView {
  const renderer = rendererOf(side);
  return { exists: renderer !== undefined, stream: renderer?.srcObject ?? null };
}

export function useRenderer(side: RendererSide): RendererView {
  const [view, setView] = useState(() => readRenderer(side));
  useEffect(() => {
    const timer = setInterval(() => {
      setView((previous) => {
        const next = readRenderer(side);
        return next.exists === previous.exists && next.stream === previous.stream ? previous : next;
      });
    }, RENDERER_POLL_MS);
    return () => clearInterval(timer);
  }, [side]);
  return view;
}

function StreamVideo({ stream, testId, style }: { stream: MediaStream | null; testId: string; style: CSSProperties }) {
  const ref = useRef<HTMLVideoElement>(null);
  // In the same commit as the element: it never shows without its stream.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    if (stream) void element.play?.()?.catch(() => undefined);
  }, [stream]);
  return <video ref={ref} data-testid={testId} autoPlay playsInline muted style={style} />;
}

const MAX_ZOOM = 4;

/** The remote video: fitted inside the screen without mirroring; two fingers zoom it, from fitted up to 4x. */
export function RemoteVideo({ stream }: { stream: MediaStream | null }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
  };
  const move = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (!start || start.distance === 0) return;
    setScale(Math.min(MAX_ZOOM, Math.max(1, (start.scale * spread()) / start.distance)));
  };
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      data-testid="call-remote-zoom"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', backgroundColor: '#000000' }}
    >
      <StreamVideo
        stream={stream}
        testId="call-remote-video"
        style={{ width: '100%', height: '100%', objectFit: 'contain', transform: `scale(${scale})`, transformOrigin: 'center' }}
      />
    </Box>
  );
}

/** The own camera, in the preview box. */
export function LocalVideo({ stream }: { stream: MediaStream | null }) {
  return <StreamVideo stream={stream} testId="call-local-video" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}
