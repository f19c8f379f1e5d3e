// Apart from start_picture.ts: only the home page's code keeps the picture, so the first screen's
// code does not carry this.
import { forgetStartPicture, START_PICTURE_KEY } from './start_picture';

/** Only pictures carried in the address itself: nothing is fetched before the code asks for it. */
const DRAWABLE = /^data:image\/(png|jpeg|gif|webp|\*);base64,[A-Za-z0-9+/]+={0,2}$/;

export function rememberStartPicture(src: string | null): void {
  try {
    if (src && DRAWABLE.test(src)) {
      if (localStorage.getItem(START_PICTURE_KEY) !== src) localStorage.setItem(START_PICTURE_KEY, src);
    } else {
      forgetStartPicture();
    }
  } catch {
    // Storage full or refused: the start draws the event selection's picture, as without it.
  }
}
