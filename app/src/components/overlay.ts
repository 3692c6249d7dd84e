import type { OverlayProps } from 'vant';

// The UI kit makes a popup's tap-to-close overlay a focusable button without a name; it is named.
// (Passed through a variable: the name is an attribute, not one of the overlay's declared props.)
const named = { lockScroll: true, 'aria-label': '关闭' };
export const NAMED_OVERLAY: Partial<OverlayProps> = named;
