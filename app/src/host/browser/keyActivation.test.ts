/*
 * Checks that watchKeyActivation turns Enter or Space on an element with a control role into one
 * click. Each test starts the watcher on window, puts a single element into the document,
 * dispatches a keydown on it and reads the click count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchKeyActivation } from './keyActivation';

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before starting a watcher.
 */
let stop: () => void = () => undefined;
afterEach(() => {
  // Emptying the body does not remove the listener, which sits on window, so it is stopped
  // separately.
  stop();
  document.body.innerHTML = '';
});

function control(html: string): { el: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let n = 0;
  el.addEventListener('click', () => n++);
  return { el, clicks: () => n };
}
/**
 * Without `bubbles` the event would not reach the listener on window, and without `cancelable`
 * preventDefault would have no effect, which the last two tests depend on.
 */
const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

describe('keyboard activation of role controls', () => {
  it.each([
    ['a role=link card by Enter', '<div role="link" tabindex="0">x</div>', 'Enter', {}, 1],
    ['a role=button row by Space', '<div role="button" tabindex="0">x</div>', ' ', {}, 1],
    ['a tab by Enter', '<a role="tab" tabindex="0">x</a>', 'Enter', {}, 1],
    ["the UI kit's switch by Space", '<div role="switch" aria-checked="false" tabindex="0"></div>', ' ', {}, 1],
    ['a plain element', '<div tabindex="0">x</div>', 'Enter', {}, 0],
    ['a held key (repeat)', '<div role="button" tabindex="0">x</div>', 'Enter', { repeat: true }, 0],
    ['a disabled one', '<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', {}, 0],
    ['another key', '<div role="button" tabindex="0">x</div>', 'a', {}, 0],
  ])('%s', (_name, html, key, init, expected) => {
    stop = watchKeyActivation();
    const { el, clicks } = control(html);
    press(el, key, init);
    expect(clicks()).toBe(expected);
  });

  it('leaves a key that a handler of the control already took (no second press)', () => {
    stop = watchKeyActivation();
    const { el, clicks } = control('<div role="button" tabindex="0">x</div>');
    const taken = (e: KeyboardEvent) => e.preventDefault();
    // The document comes before window in the bubbling path, so this handler runs first although
    // it is registered later; the watcher then finds defaultPrevented set and does not click.
    document.addEventListener('keydown', taken);
    press(el, 'Enter');
    document.removeEventListener('keydown', taken);
    expect(clicks()).toBe(0);
  });

  it('keeps Space from scrolling the page', () => {
    stop = watchKeyActivation();
    const { el, clicks } = control('<div role="button" tabindex="0">x</div>');
    expect(press(el, ' ')).toBe(false); // dispatchEvent answers false once the default is prevented
    expect(clicks()).toBe(1);
  });
});
