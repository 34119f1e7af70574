// The moment a video is seen: the first frame of a `<video>` the browser
// presents (requestVideoFrameCallback) while the element has a box of some
// size inside the window. A "playing" event comes before that frame, and a
// frame presented in a box of no size is seen by nobody.
//
// `frameWatch` goes into a page before its own scripts (addInitScript); then
// `window.__benchFrame.arm(selector)` watches for the first video matching
// `selector` and `window.__benchFrame.result` resolves with the times, on
// the page's clock, of the tap that came after arming (its pointerdown) and of
// that frame. The page's own scripts never wait on it.
export const frameWatch = `
  // Every video's presented frames, from the moment it is made: a frame
  // presented before the element is found in the page would be missed by a
  // watch that starts there.
  const watched = new WeakSet();
  const listeners = new Set();
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    const onFrame = (_now, meta) => {
      for (const l of [...listeners]) l(el, meta.presentationTime);
      el.requestVideoFrameCallback(onFrame);
    };
    el.requestVideoFrameCallback(onFrame);
  };
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const el = make.call(this, tag, options);
    if (el instanceof HTMLVideoElement) watch(el);
    return el;
  };
  // A page's own <video> tags are made by its parser.
  new MutationObserver(() => {
    for (const v of document.getElementsByTagName('video')) watch(v);
  }).observe(document, { subtree: true, childList: true });
  window.__benchFrame = {
    arm(selector, timeoutMs) {
      let tap = null;
      const onDown = (e) => { if (tap === null) tap = e.timeStamp; };
      document.addEventListener('pointerdown', onDown, true);
      this.result = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no visible frame of ' + selector)), timeoutMs);
        const shown = (el) => {
          const r = el.getBoundingClientRect();
          const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
          const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
          return w > 1 && h > 1;
        };
        const listener = (video, presented) => {
          if (!video.isConnected || !video.matches(selector) || !shown(video)) return;
          listeners.delete(listener);
          clearTimeout(timer);
          document.removeEventListener('pointerdown', onDown, true);
          resolve({ tap, frame: presented, src: video.currentSrc });
        };
        listeners.add(listener);
      });
      this.result.catch(() => undefined);
    },
  };
`;

export type FrameResult = { tap: number | null; frame: number; src: string };
