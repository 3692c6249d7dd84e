// A device service whose code loads on its first call (payment sheet, WeChat stand-in, map): the
// home tab starts without them. Every method answers with a promise, so callers see no difference.
import { loadOnce } from '../../core/loadOnce';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const made = loadOnce(load);
  const service = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const m of methods) {
    service[m] = async (...args) => {
      const s = await made();
      return (s[m] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return service as unknown as T;
}
