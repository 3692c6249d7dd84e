// Sizes written in px at the default text size (16 px to the rem) become rem here, so inline sizes
// grow with the browser's text size like the stylesheet's (turned into rem at build time).
const ROOT_PX = 16;

export function rem(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/**
 * The height of a bar under the status bar: the status bar is the device's own (px, it does not
 * grow with text), the rest is `px` at the default text size.
 */
export function underStatusBar(statusBar: number, px: number): string {
  return `calc(${statusBar}px + ${rem(px)})`;
}
