// The mixer's calls into the store. The stem mixer actions belong to the playback area, the
// part mix to the tab audio and the video's sound to the video area; each is looked up by name.
import { callAction } from '../../state/optionalActions';

export const setStemGain = (id: string, gain: number) => void callAction('setStemGain', id, gain);
export const toggleMute = (id: string) => void callAction('toggleMute', id);
export const toggleSolo = (id: string) => void callAction('toggleSolo', id);
export const removeStem = (id: string) => void callAction('removeStem', id);
export const resetMixer = () => void callAction('resetMixer');
export const toggleTrackMute = (index: number) => void callAction('toggleTrackMute', index);
export const toggleTrackSolo = (index: number) => void callAction('toggleTrackSolo', index);
export const toggleVideoMuted = () => void callAction('toggleVideoMuted');
