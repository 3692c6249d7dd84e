// What the browser services share with the rendered stack: each screen's scroller and
// pull-down state, and the action sheet's state.
import { reactive } from 'vue';

export interface SheetState {
  show: boolean;
  items: string[];
  color: string;
  resolve: ((index: number | null) => void) | null;
}

export class BrowserView {
  /** id of the screen on top, set by the stack glue */
  topId: number | undefined;
  readonly scrollers = new Map<number, HTMLElement>();
  readonly refreshing = reactive<Record<number, boolean>>({});
  readonly sheet = reactive<SheetState>({ show: false, items: [], color: '#333', resolve: null });

  topScroller(): HTMLElement | undefined {
    return this.topId === undefined ? undefined : this.scrollers.get(this.topId);
  }
}
