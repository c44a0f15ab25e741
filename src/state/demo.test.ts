import { describe, expect, it } from 'vitest';
import { readDemoRecord } from './demo';

const good = {
  version: 1,
  tab: 'lantern-road.musicxml',
  stems: [
    { file: 'Lantern Road (Drums).wav', role: 'drums' },
    { file: 'Lantern Road (Full mix).wav', role: 'full' },
  ],
  anchors: [{ barIndex: 0, scoreTime: 0, audioTime: 2 }],
  solo: { a: 43.4, b: 60.1 },
  neckPart: 0,
  matchPart: 2,
};
const text = (patch: object) => JSON.stringify({ ...good, ...patch });

describe('the demo folder’s record', () => {
  it('reads back what was written', () => {
    expect(readDemoRecord(JSON.stringify(good))).toEqual(good);
  });

  it.each([
    ['not JSON', '{"version": 1,'],
    ['another version', text({ version: 2 })],
    ['a tab outside its folder', text({ tab: '../../secret.gp' })],
    ['a tab path with a folder', text({ tab: '/etc/passwd' })],
    ['no stems', text({ stems: [] })],
    ['only stems it cannot use', text({ stems: [{ file: 'a/b.wav', role: 'drums' }, { file: 'x.wav', role: 'kazoo' }] })],
  ])('is no record with %s (the demo is then made again)', (_, source) => {
    expect(readDemoRecord(source)).toBeNull();
  });

  it('drops the entries it cannot trust and keeps the rest', () => {
    const record = readDemoRecord(
      text({
        stems: [...good.stems, { file: '..', role: 'bass' }, null],
        anchors: [...good.anchors, { barIndex: 4, scoreTime: 'x', audioTime: 9 }, { barIndex: 1.5, scoreTime: 2, audioTime: 4 }],
        solo: { a: 60, b: 43 },
      }),
    );
    expect(record?.stems).toEqual(good.stems);
    expect(record?.anchors).toEqual(good.anchors);
    expect(record?.solo).toBeNull();
  });
});
