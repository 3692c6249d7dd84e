// Controls drawn as elements with a button or link role (cards, rows, the UI kit's keys, switches and overlays)
// answer Enter and Space like native ones. Listening on window, after every handler on the document
// or on the element: one that handled the key itself (preventDefault) is left alone.
const ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'option', 'switch']);

export function activatesByKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return false;
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  const el = e.target;
  if (!(el instanceof HTMLElement) || !ROLES.has(el.getAttribute('role') ?? '')) return false;
  // native controls do this themselves
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
    return false;
  if (el instanceof HTMLAnchorElement && el.hasAttribute('href')) return false;
  return el.getAttribute('aria-disabled') !== 'true';
}

export function watchKeyActivation(target: Window = window): () => void {
  const onKeydown = (e: KeyboardEvent) => {
    if (!activatesByKey(e)) return;
    e.preventDefault(); // Space would scroll the page
    (e.target as HTMLElement).click();
  };
  target.addEventListener('keydown', onKeydown);
  return () => target.removeEventListener('keydown', onKeydown);
}
