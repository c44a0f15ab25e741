import { describe, expect, it } from 'vitest';
import { PLAYED_BAR_LIMIT } from './model';
import { expandRepeats, type RepeatBar } from './repeats';

const bars = (...specs: Partial<RepeatBar>[]) =>
  specs.map((s, i) => ({ i, isRepeatStart: false, repeatCount: 0, alternateEndings: 0, ...s }));
const played = (list: ReturnType<typeof bars>) => expandRepeats(list).map((p) => `${p.bar.i}/${p.pass}`).join(' ');

describe('expandRepeats', () => {
  it('goes back to the first bar from a repeat end without a start; later bars keep the last pass', () => {
    expect(played(bars({}, {}, {}, { repeatCount: 2 }, {}))).toBe('0/1 1/1 2/1 3/1 0/2 1/2 2/2 3/2 4/2');
  });

  it('skips alternate endings not marked for the pass', () => {
    const list = bars({ isRepeatStart: true }, {}, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }, {});
    expect(played(list)).toBe('0/1 1/1 2/1 0/2 1/2 3/2 4/2');
  });

  it('lets an inner repeat start move the return point and reset the pass', () => {
    const list = bars({}, { repeatCount: 2 }, { isRepeatStart: true }, { repeatCount: 3 });
    expect(played(list)).toBe('0/1 1/1 0/2 1/2 2/1 3/1 2/2 3/2 2/3 3/3');
  });

  it('stops at the played-bar limit on an endless repeat count', () => {
    expect(expandRepeats(bars({ repeatCount: 2 ** 31 }))).toHaveLength(PLAYED_BAR_LIMIT);
  });

  it('plays nothing of a bar whose endings never match', () => {
    expect(played(bars({}, { alternateEndings: 1 << 31 }, {}))).toBe('0/1 2/1');
  });
});
