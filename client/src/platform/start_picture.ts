/**
 * The home page's picture, kept in plain web storage so that index.html can draw it before any code
 * has arrived (its inline start script reads the same key). Only the event's own picture goes there:
 * it is public (fetched by event id before any sign-in); nothing from the encrypted store does.
 */
export const START_PICTURE_KEY = 'ziz-start-picture';

/** The class of what the start script draws; present until the code's first drawing replaces it. */
const START_SHELL = 'start-home';

/** Only pictures carried in the address itself: nothing is fetched before the code asks for it. */
const DRAWABLE = /^data:image\/(png|jpeg|gif|webp|\*);base64,[A-Za-z0-9+/]+={0,2}$/;

export function rememberStartPicture(src: string | null): void {
  try {
    if (src && DRAWABLE.test(src)) {
      if (localStorage.getItem(START_PICTURE_KEY) !== src) localStorage.setItem(START_PICTURE_KEY, src);
    } else {
      localStorage.removeItem(START_PICTURE_KEY);
    }
  } catch {
    // Storage full or refused: the start draws the event selection's picture, as without it.
  }
}

export function forgetStartPicture(): void {
  rememberStartPicture(null);
}

/** Whether index.html drew the home page's picture for this start. */
export function startPictureShown(): boolean {
  return document.querySelector(`#app > .${START_SHELL}`) !== null;
}

/**
 * Settles once the first contentful frame has been presented, at once when it already has been or
 * when the browser does not report paints. What starts after it (the layout's code) does not delay
 * the picture already in the page.
 */
export function afterFirstPaint(): Promise<void> {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  )
    return Promise.resolve();
  if (painted()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    // A hidden tab paints nothing: the code goes on after a frame's worth of waiting instead.
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve();
    }, 100);
    observer.observe({ type: 'paint' });
  });
}
