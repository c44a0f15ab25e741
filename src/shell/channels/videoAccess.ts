// Opening a video file to the media route: only paths the user picked or that a project
// names, and only when the file is there.
import type { SomeHandlers } from '../context';
import { canAccess } from './fs';

export const videoHandlers = {
  'video:allow': async (ctx, file) => {
    const target = file;
    if (!(await canAccess(target))) return false;
    ctx.mediaAllowList.add(target);
    return true;
  },
} satisfies SomeHandlers;
