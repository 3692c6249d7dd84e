import { describe, expect, it } from 'vitest';
import { routes } from '../config/routes';
import { createTestHost } from '../host/test';
import { screenModule } from './registry';

// The host wraps each screen in a reactive proxy after it is made: a handler made in a field
// initialiser (an arrow function, a bound method) holds the bare object, and what it changes never
// reaches the view.
describe('screens', () => {
  it('hold no handler captured before the screen is wrapped', async () => {
    const host = createTestHost();
    const captured: string[] = [];
    for (const route of routes) {
      const Ctor = await screenModule(route.path)!.screen();
      const screen = new Ctor(host.core.makeContext(route.path)) as unknown as Record<string, unknown>;
      for (const key of Object.keys(screen))
        if (typeof screen[key] === 'function') captured.push(`${route.path}: ${key}`);
    }
    expect(captured).toEqual([]);
  });
});
