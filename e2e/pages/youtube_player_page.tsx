// Test-only page script: one embedded video player, as the editor's video embed shows it, driven by the test.
import { createRoot } from 'react-dom/client';
import { YoutubePlayer } from '../../src/youtube_player/youtube_player';
import { YoutubePlayerBuilder } from '../../src/youtube_player/youtube_player_builder';
import { YoutubePlayerController } from '../../src/youtube_player/youtube_player_controller';

const videoId = new URLSearchParams(window.location.search).get('id') ?? 'dQw4w9WgXcQ';
const controller = new YoutubePlayerController(videoId);

const page = {
  value: () => {
    const v = controller.value;
    return { isReady: v.isReady, playerState: v.playerState, isPlaying: v.isPlaying, position: v.position, buffered: v.buffered, playbackRate: v.playbackRate, errorCode: v.errorCode, metaData: { ...v.metaData } };
  },
  play: () => controller.play(),
  pause: () => controller.pause(),
  seekTo: (ms: number) => controller.seekTo(ms),
  setPlaybackRate: (rate: number) => controller.setPlaybackRate(rate),
};

declare global {
  interface Window {
    playerPage?: typeof page;
  }
}

createRoot(document.getElementById('root')!).render(
  <div style={{ width: 400 }}>
    <YoutubePlayerBuilder player={<YoutubePlayer controller={controller} />} builder={(player) => <div style={{ height: 300 }}>{player}</div>} />
  </div>,
);
window.playerPage = page;
