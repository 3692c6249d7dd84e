import { describe, expect, it } from 'vitest';
import { BottomReach } from './bottomReach';

describe('bottom reach', () => {
  it('fires once per arrival, again after scrolling up or when the content grew', () => {
    const reach = new BottomReach(50);
    const view = 800;
    const steps: [number, number][] = [
      [0, 2000], // far from the end
      [1160, 2000], // 40 px left: arrival
      [1200, 2000], // still at the end: no repeat
      [1000, 2000], // back up
      [1190, 2000], // arrival again
      [1195, 3000], // content grew but the end is far again: nothing
      [2160, 3000], // arrival at the new end
      [2200, 3000],
    ];
    expect(steps.map(([top, height]) => reach.check(top, height, view))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('fires again when more content arrives while the user stays at the end', () => {
    const reach = new BottomReach(50);
    expect(reach.check(1200, 2000, 800)).toBe(true);
    expect(reach.check(1230, 2030, 800)).toBe(true);
  });
});
