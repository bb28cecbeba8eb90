import { YoutubePlayerController, usePlayerValue } from '../youtube_player_controller';
import type { YoutubePlayerValue } from '../player_value';

/** The enclosing player's controller and its current value; the controls live only inside a player. */
export function usePlayer(): { controller: YoutubePlayerController; value: YoutubePlayerValue } {
  const controller = YoutubePlayerController.of();
  if (controller === null) throw new Error('a player control must be placed inside a YoutubePlayer');
  const value = usePlayerValue(controller);
  return { controller, value };
}
