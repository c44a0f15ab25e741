// Until the key map and the mixer chips read the command table, they import the transport
// and mixer actions under this old module name. Nothing else imports it; it goes with them.
export { playPosition, seekTo } from './playhead';
export { setSpeed, togglePlay } from './transport';
export { removeStem, resetMixer, setStemGain, toggleMute, toggleSolo } from './mixer';
