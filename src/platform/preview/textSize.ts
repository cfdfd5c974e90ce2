// The preview phone's text size (its font scale). A phone scales every text of the app's own screens
// by the font scale the user chose; react-native-web does not (its window's fontScale is always 1),
// so the preview scales them itself: each text that is not inside another text is zoomed by the
// scale, which grows its letters, its line height and the box around it as a phone's would, and
// the screens reflow around it. The site in the web view keeps its own size, as it does on a phone.
import { onPhoneEvent } from './phone';

const STYLE_ID = 'preview-text-size';

/** The rule that scales the texts (top-level texts and fields carry dir="auto" in react-native-web). */
export function textSizeRule(scale: number): string {
  return `[dir="auto"]:not([dir="auto"] [dir="auto"]) { zoom: ${scale}; }`;
}

function apply(scale: number): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.fontScale = String(scale);
  let style = document.getElementById(STYLE_ID);
  if (scale === 1) {
    style?.remove();
    return;
  }
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = textSizeRule(scale);
}

/** Follows the phone's text size, as the control panel sets it. */
export function followTextSize(): void {
  onPhoneEvent((event) => {
    if (event.type === 'textSize') apply(event.scale);
  });
}
