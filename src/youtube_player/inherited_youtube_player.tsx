import type { ReactNode } from 'react';
import { PlayerContext, type YoutubePlayerController } from './youtube_player_controller';

export { useYoutubePlayerController } from './youtube_player_controller';

/** Holds the controller for every view below the player; a different controller redraws those that asked. */
export function InheritedYoutubePlayer({ controller, children }: { controller: YoutubePlayerController; children: ReactNode }) {
  return <PlayerContext.Provider value={controller}>{children}</PlayerContext.Provider>;
}
