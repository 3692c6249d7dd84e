import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/test';

describe('network watcher', () => {
  it('announces the new type, and on loss toasts and pushes the no-network screen once per change', () => {
    const host = createTestHost();
    host.setNetwork('4g');
    host.setNetwork('none');
    host.setNetwork('unknown');
    host.setNetwork('wifi');
    expect(host.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['当前使用:4g网络', 'none', 1500],
      ['网络异常', 'none', 1500],
      ['网络异常', 'none', 1500],
      ['当前使用:wifi网络', 'none', 1500],
    ]);
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/public/noNet' },
      { op: 'navigateTo', url: '/pages/public/noNet' },
    ]);
  });
});
