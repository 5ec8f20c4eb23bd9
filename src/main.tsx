// The page paints the splash by itself, picture included. The app's code and styles are fetched
// once that paint is on screen, so that nothing is fetched or run before it.
const picture = document.querySelector<HTMLImageElement>('.splash img');
const painted = picture ? picture.decode().catch(() => undefined) : Promise.resolve();
void painted.then(() => requestAnimationFrame(() => setTimeout(() => void import('./start'))));
