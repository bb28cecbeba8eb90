// The player page's script: hosts the video site's IFrame player in #player, posts its events to the parent
// window and runs the parent's commands. No text from outside is evaluated: a command names one function of the
// fixed table below, with JSON arguments, and only the parent's messages are taken.
(function () {
  'use strict';
  const config = JSON.parse(document.getElementById('player-config').textContent);
  const SOURCE = 'youtube-player-page';
  let player;
  let timerId;
  // An opaque parent origin cannot be named as a target; the source check below still holds then.
  const parentOrigin = config.parentOrigin === 'null' ? '*' : config.parentOrigin;

  function post(handler, ...args) {
    window.parent.postMessage({ source: SOURCE, handler, args }, parentOrigin);
  }

  const tag = document.createElement('script');
  tag.src = config.apiUrl;
  const firstScript = document.getElementsByTagName('script')[0];
  firstScript.parentNode.insertBefore(tag, firstScript);

  window.onYouTubeIframeAPIReady = function () {
    player = new window.YT.Player('player', {
      height: '100%',
      width: '100%',
      videoId: config.videoId,
      playerVars: {
        controls: 0,
        playsinline: 1,
        enablejsapi: 1,
        fs: 0,
        rel: 0,
        showinfo: 0,
        iv_load_policy: 3,
        modestbranding: 1,
        cc_load_policy: '1',
        cc_lang_pref: 'en',
        autoplay: '0',
        start: 0,
        end: null,
      },
      events: {
        onReady: () => post('Ready'),
        onStateChange: (event) => sendPlayerStateChange(event.data),
        onPlaybackQualityChange: (event) => post('PlaybackQualityChange', event.data),
        onPlaybackRateChange: (event) => post('PlaybackRateChange', event.data),
        onError: (error) => post('Errors', error.data),
      },
    });
  };

  function sendPlayerStateChange(playerState) {
    clearInterval(timerId);
    post('StateChange', playerState);
    if (playerState === 1) {
      startSendCurrentTimeInterval();
      sendVideoData(player);
    }
  }

  function sendVideoData(target) {
    const data = target.getVideoData();
    post('VideoData', { duration: target.getDuration(), title: data.title, author: data.author, videoId: data.video_id });
  }

  function startSendCurrentTimeInterval() {
    timerId = setInterval(() => post('VideoTime', player.getCurrentTime(), player.getVideoLoadedFraction()), 100);
  }

  const COMMANDS = {
    play: () => player.playVideo(),
    pause: () => player.pauseVideo(),
    loadById: (settings) => player.loadVideoById(settings),
    cueById: (settings) => player.cueVideoById(settings),
    loadPlaylist: (list, index, start) => player.loadPlaylist({ list, listType: 'playlist', index, startSeconds: start }),
    cuePlaylist: (list, index, start) => player.cuePlaylist({ list, listType: 'playlist', index, startSeconds: start }),
    mute: () => player.mute(),
    unMute: () => player.unMute(),
    setVolume: (volume) => player.setVolume(volume),
    seekTo: (position, seekAhead) => player.seekTo(position, seekAhead),
    setSize: (width, height) => player.setSize(width, height),
    setPlaybackRate: (rate) => player.setPlaybackRate(rate),
    setTopMargin: (margin) => {
      document.getElementById('player').style.marginTop = String(margin);
    },
  };

  /** "seekTo(5.0,true)" as the function's name and its arguments, or null for anything else. */
  function parseCommand(text) {
    const match = /^([A-Za-z]+)\((.*)\)$/s.exec(text);
    if (!match || !Object.prototype.hasOwnProperty.call(COMMANDS, match[1])) return null;
    try {
      const args = JSON.parse(`[${match[2]}]`);
      return { name: match[1], args };
    } catch {
      return null;
    }
  }

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return;
    if (parentOrigin !== '*' && event.origin !== parentOrigin) return;
    const data = event.data;
    if (typeof data !== 'object' || data === null || typeof data.command !== 'string') return;
    const command = parseCommand(data.command);
    if (command === null) {
      console.log(`player page: refused command ${JSON.stringify(data.command.slice(0, 40))}`);
      return;
    }
    if (player === undefined) return;
    COMMANDS[command.name](...command.args);
  });
})();
