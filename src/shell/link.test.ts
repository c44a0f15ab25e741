// The protocol's table is the shell's gate: every channel refuses a wrong argument count and
// a malformed first argument, by name and in the shell's language; unknown channels are refused.
import { describe, expect, it } from 'vitest';
import { CHANNEL_ARGS, type RequestChannel } from '../bridge/protocol';
import { callRefusal } from './link';

const channels = Object.keys(CHANNEL_ARGS) as RequestChannel[];
/** Passes none of the checks: not a text, a path, bytes, a list, a number or an entry. */
const bogus = { bogus: true };

describe('the gate of every call', () => {
  it.each(channels)('%s refuses one argument too many and a malformed first one', (channel) => {
    const count = CHANNEL_ARGS[channel].length;
    expect(callRefusal('en', channel, new Array(count + 1).fill(null))).toBe(`${channel} takes ${count} argument(s), ${count + 1} came`);
    if (count > 0) {
      const args = [bogus, ...new Array(count - 1).fill(null)];
      expect(callRefusal('en', channel, args)).toMatch(new RegExp(`^Bad argument "${CHANNEL_ARGS[channel][0]?.what}": `));
    } else {
      expect(callRefusal('en', channel, [])).toBeNull();
    }
  });

  it('lets well-formed calls through and names unknown channels, in Russian too', () => {
    expect(callRefusal('en', 'fs:collect', ['/out', [{ path: '/a.wav', folder: '' }]])).toBeNull();
    expect(callRefusal('en', 'settings:write', ['theme', null])).toBeNull();
    expect(callRefusal('ru', 'shell:exec', [])).toBe('неизвестный канал: shell:exec');
    expect(callRefusal('ru', 'menu:lang', ['de'])).toBe('Неверный аргумент «lang»: нужно "ru" или "en"');
  });
});
