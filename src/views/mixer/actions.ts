// The mixer's calls into the store. The part mix belongs to the tab audio and the video's
// sound to the video area; those are looked up by name until their modules exist.
import { callAction } from '../../state/optionalActions';

export { removeStem, resetMixer, setStemGain, toggleMute, toggleSolo } from '../../state/playback';
export const toggleTrackMute = (index: number) => void callAction('toggleTrackMute', index);
export const toggleTrackSolo = (index: number) => void callAction('toggleTrackSolo', index);
export const toggleVideoMuted = () => void callAction('toggleVideoMuted');
