import { createContext, useContext, type ReactNode } from 'react';
import type { YoutubePlayerController } from './youtube_player_controller';

const PlayerContext = createContext<YoutubePlayerController | null>(null);

/** Holds the controller for every view below the player; a different controller redraws those that asked. */
export function InheritedYoutubePlayer({ controller, children }: { controller: YoutubePlayerController; children: ReactNode }) {
  return <PlayerContext.Provider value={controller}>{children}</PlayerContext.Provider>;
}

/** The controller of the nearest enclosing player, or null. */
export function useYoutubePlayerController(): YoutubePlayerController | null {
  return useContext(PlayerContext);
}
