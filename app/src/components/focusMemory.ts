// The control that had the focus last, remembered from start-up: an opener may drop the focus on the
// way (hiding the keyboard blurs it) and a dialog's code may load only after that, yet focus should
// still go back there when the dialog closes.
let last: HTMLElement | null = null;

export function startFocusMemory(doc: Document = document): void {
  doc.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) last = e.target;
  });
}

export const lastFocused = (): HTMLElement | null => last;
