// The player page as HTML text. The video id and the other settings travel as JSON data, never as script text.
import { YOUTUBE_IFRAME_API } from './youtube_urls';

/** The message source that the page writes on every event. */
export const PLAYER_PAGE_SOURCE = 'youtube-player-page';

export interface PlayerPageSettings {
  videoId: string;
  /** The origin of the app's window, to which the page posts. */
  parentOrigin: string;
  /** The page's script, an address of the app itself. */
  scriptUrl: string;
  apiUrl?: string;
}

/** JSON that can stand inside a script element: "<" never appears, so no "</script>" can end it early. */
export function jsonForScript(data: unknown): string {
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function buildPlayerPage({ videoId, parentOrigin, scriptUrl, apiUrl = YOUTUBE_IFRAME_API }: PlayerPageSettings): string {
  const config = jsonForScript({ videoId, parentOrigin, apiUrl });
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
html, body { margin: 0; padding: 0; background-color: #000000; overflow: hidden; position: fixed; height: 100%; width: 100%; pointer-events: none; }
</style>
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head>
<body>
<div id="player"></div>
<script type="application/json" id="player-config">${config}</script>
<script src="${escapeAttribute(scriptUrl)}"></script>
</body>
</html>`;
}
