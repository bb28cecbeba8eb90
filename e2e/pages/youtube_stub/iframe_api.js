// Test stand-in for the video site's IFrame player API (served by a Playwright route; no internet in tests).
// It implements the YT.Player calls the player page uses and records every call in window.stubCalls.
(function () {
  'use strict';
  window.stubCalls = [];
  function Player(elementId, options) {
    const self = this;
    const events = options.events || {};
    const element = document.getElementById(elementId);
    const frame = document.createElement('div');
    frame.id = elementId;
    frame.dataset.videoId = options.videoId;
    element.replaceWith(frame);
    window.stubOptions = { videoId: options.videoId, playerVars: options.playerVars };
    let time = 0;
    let ticker;
    function state(code) {
      clearInterval(ticker);
      if (code === 1) ticker = setInterval(() => (time += 0.1), 100);
      if (events.onStateChange) events.onStateChange({ target: self, data: code });
    }
    function record(name, args) {
      window.stubCalls.push([name, ...args]);
    }
    this.playVideo = (...args) => {
      record('playVideo', args);
      state(1);
    };
    this.pauseVideo = (...args) => {
      record('pauseVideo', args);
      state(2);
    };
    this.seekTo = (...args) => {
      record('seekTo', args);
      time = args[0];
    };
    this.setPlaybackRate = (...args) => {
      record('setPlaybackRate', args);
      if (events.onPlaybackRateChange) events.onPlaybackRateChange({ target: self, data: args[0] });
    };
    this.setSize = (...args) => record('setSize', args);
    this.getCurrentTime = () => time;
    this.getDuration = () => 120;
    this.getVideoLoadedFraction = () => 0.5;
    this.getVideoData = () => ({ title: 'Stub video', author: 'Stub author', video_id: options.videoId });
    setTimeout(() => events.onReady && events.onReady({ target: self }), 0);
  }
  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady(), 0);
})();
