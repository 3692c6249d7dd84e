// Keyboard focus for a popup dialog: while it is open, focus moves into it and stays there (Tab wraps),
// Escape closes it, and focus goes back to the control that opened it.
import type { FocusTrap } from 'focus-trap';
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { lastFocused } from './focusMemory';
import { loadOnce } from '../core/loadOnce';

// The trap's code comes with the first dialog opened, not with the app's start-up bundle.
const loadTrap = loadOnce(() => import('focus-trap'));

export function useDialogFocus(
  dialog: () => HTMLElement | null | undefined,
  isOpen: () => boolean,
  close: () => void,
): void {
  let trap: FocusTrap | null = null;
  const release = () => {
    const t = trap;
    trap = null;
    t?.deactivate();
  };
  watch(
    isOpen,
    async (open) => {
      if (!open) return release();
      await nextTick();
      const el = dialog();
      if (!el || trap) return;
      const outside = (n: Element | null): n is HTMLElement =>
        n instanceof HTMLElement && n !== document.body && !el.contains(n);
      const active = document.activeElement;
      const remembered = lastFocused();
      const opener = outside(active) ? active : outside(remembered) ? remembered : null;
      const { createFocusTrap } = await loadTrap();
      // closed, opened again or redrawn meanwhile: that later opening sets its own trap
      if (!isOpen() || trap || !el.isConnected) return;
      trap = createFocusTrap(el, {
        fallbackFocus: el,
        escapeDeactivates: true,
        // a tap on the overlay closes the popup by itself; the trap only has to let go
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        setReturnFocus: (prev) => (opener?.isConnected ? opener : prev),
        onDeactivate: () => {
          // Escape: the trap let go on its own, so the popup closes too
          if (trap) {
            trap = null;
            close();
          }
        },
      });
      trap.activate();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
