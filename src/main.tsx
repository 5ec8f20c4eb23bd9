// The page paints the splash by itself, picture included. The app's code and styles are requested
// only once the browser has recorded that paint as the largest contentful paint, so that on a slow
// link they never compete with the picture; the splash's 5 s run from the app's own start, so
// nothing the user sees waits for them.
const picture = document.querySelector<HTMLImageElement>('.splash img');

/** The picture decoded and drawn in a frame; at once when it cannot be decoded. */
const drawn = (picture ? picture.decode() : Promise.resolve()).then(
  () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  () => undefined,
);

// No record comes for a page opened hidden or tapped before its paint: then the app starts a
// second after the picture was drawn. A browser that keeps no such records goes by the drawing.
const UNRECORDED_MS = 1_000;
const painted = PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')
  ? Promise.race([
      new Promise<void>((resolve) =>
        new PerformanceObserver((_entries, observer) => {
          observer.disconnect();
          resolve();
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
      drawn.then(() => new Promise((resolve) => setTimeout(resolve, UNRECORDED_MS))),
    ])
  : drawn;

void painted.then(() => import('./start'));
