// Every request channel answered by this folder, keyed by channel name.
import { browseHandlers } from './browse';
import { cacheHandlers } from './cache';
import { demoHandlers } from './demo';
import { dialogHandlers } from './dialog';
import { fsHandlers } from './fs';
import { logHandlers } from './log';
import { recentHandlers } from './recent';
import { songsterrHandlers } from './songsterr';
import { videoHandlers } from './videoAccess';

/**
 * The spread merges by key, so if two groups named the same channel, the later one would silently
 * win. Channel names must therefore stay unique across the groups; a new group is answered only
 * once it is spread here.
 */
export const channelHandlers = {
  ...dialogHandlers,
  ...fsHandlers,
  ...cacheHandlers,
  ...logHandlers,
  ...recentHandlers,
  ...videoHandlers,
  ...songsterrHandlers,
  ...browseHandlers,
  ...demoHandlers,
};

export { readRecent } from './recent';
export { peakCachePath } from './cache';
