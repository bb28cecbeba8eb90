// Faults of the page's own links, seen from inside the page: every WebSocket it opens is kept, so a test can tell
// which are still open; and what a call's peer connection went through.
import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __sockets?: WebSocket[];
  }
}

/** Keeps every WebSocket that the context's pages open (call before the first page loads). */
export async function trackWebSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const opened: WebSocket[] = [];
    window.__sockets = opened;
    window.WebSocket = new Proxy(Native, {
      construct(target, args: ConstructorParameters<typeof WebSocket>) {
        const socket = new target(...args);
        opened.push(socket);
        return socket;
      },
    });
  });
}

/** The addresses of the page's WebSockets that are connecting or open. */
export const liveWebSockets = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window.__sockets ?? []).filter((s) => s.readyState <= WebSocket.OPEN).map((s) => s.url));

/** Starts noting when the current call's peer connection reaches "failed" (read with `mediaFailedAt`). */
export const watchMediaFailure = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const pc = window.__calls.CallService.instance.currentCall?.peerConnection;
    if (!pc) throw new Error('no peer connection');
    const note = () => {
      if (pc.connectionState === 'failed') (window as unknown as { __mediaFailedAt?: number }).__mediaFailedAt ??= Date.now();
    };
    pc.addEventListener('connectionstatechange', note);
  });

/** When (the page's clock) the watched peer connection failed, or nothing yet. */
export const mediaFailedAt = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (window as unknown as { __mediaFailedAt?: number }).__mediaFailedAt);

declare global {
  interface Window {
    __tracks?: MediaStreamTrack[];
  }
}

/** Keeps every media track that the context's pages get from the microphone or camera (before the first load). */
export async function trackMediaTracks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    window.__tracks = tracks;
    const devices = navigator.mediaDevices;
    const native = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await native(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** The kinds of the page's media tracks that are still live (the microphone or camera still open). */
export const liveTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window.__tracks ?? []).filter((t) => t.readyState === 'live').map((t) => t.kind));
