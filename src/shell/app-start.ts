import { Dom7, type default as Framework7 } from 'framework7';

/* Starting the app object without a long task. */

interface RootSize {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Starts the app object on the page: theme classes, the root, every component's start. The start measures
 * the root right after it has set the theme class on the root element again, which would make the browser
 * restyle the whole page inside this one task. The root is measured just before instead, the same way,
 * while the page's layout is clean, and that one measuring gets the result; the restyle comes in the next
 * frame, on its own. Later measurings (on a resize) measure the page again.
 */
export function initApp(app: Framework7, root: HTMLElement): void {
  const sized = app as unknown as Framework7 & { getSize(): RootSize };
  const measure = sized.getSize;
  const offset = Dom7(root).offset();
  const size: RootSize = {
    width: root.offsetWidth,
    height: root.offsetHeight,
    left: offset.left,
    top: offset.top,
  };
  sized.getSize = () => {
    sized.getSize = measure;
    Object.assign(sized, size);
    return size;
  };
  try {
    app.init();
  } finally {
    sized.getSize = measure;
  }
}
