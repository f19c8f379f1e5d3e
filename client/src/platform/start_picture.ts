/**
 * The home page's picture, kept in plain web storage so that index.html can draw it before any code
 * has arrived (its inline start script reads the same key). Only the event's own picture goes there:
 * it is public (fetched by event id before any sign-in); nothing from the encrypted store does.
 */
export const START_PICTURE_KEY = 'ziz-start-picture';

/** The class of what the start script draws; present until the code's first drawing replaces it. */
const START_SHELL = 'start-home';

export function forgetStartPicture(): void {
  try {
    localStorage.removeItem(START_PICTURE_KEY);
  } catch {
    // Storage refused: nothing was kept either.
  }
}

/** Whether index.html drew the home page's picture for this start. */
export function startPictureShown(): boolean {
  return document.querySelector(`#app > .${START_SHELL}`) !== null;
}

/**
 * Settles once the first contentful frame has been presented (at once when it already has been),
 * or after a frame's worth of waiting where paints are not reported or a hidden tab paints nothing.
 * What starts after it (the layout's code) does not hold back the picture already in the page.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    try {
      new PerformanceObserver((paints, observer) => {
        if (paints.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      }).observe({ type: 'paint', buffered: true });
    } catch {
      resolve();
    }
  });
}
