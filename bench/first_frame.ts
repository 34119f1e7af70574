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
  window.__benchFrame = {
    arm(selector, timeoutMs) {
      let tap = null;
      const onDown = (e) => { if (tap === null) tap = e.timeStamp; };
      document.addEventListener('pointerdown', onDown, true);
      const watched = new WeakSet();
      this.result = new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no visible frame of ' + selector));
        }, timeoutMs);
        const shown = (el) => {
          const r = el.getBoundingClientRect();
          const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
          const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
          return w > 1 && h > 1;
        };
        const watch = (video) => {
          if (watched.has(video)) return;
          watched.add(video);
          const onFrame = (_now, meta) => {
            if (!video.isConnected) return;
            if (!shown(video)) { video.requestVideoFrameCallback(onFrame); return; }
            clearTimeout(timer);
            observer.disconnect();
            document.removeEventListener('pointerdown', onDown, true);
            resolve({ tap, frame: meta.presentationTime, src: video.currentSrc });
          };
          video.requestVideoFrameCallback(onFrame);
        };
        const look = () => { for (const v of document.querySelectorAll(selector)) watch(v); };
        const observer = new MutationObserver(look);
        observer.observe(document, { subtree: true, childList: true });
        look();
      });
      this.result.catch(() => undefined);
    },
  };
`;

export type FrameResult = { tap: number | null; frame: number; src: string };
