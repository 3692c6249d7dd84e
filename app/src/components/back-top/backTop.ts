/** The control shows once the page has scrolled this far, px. */
export const BACK_TOP_AT = 600;

export function backTopVisible(scrollTop: number): boolean {
  return scrollTop > BACK_TOP_AT;
}
