// What decoding says about a recording it cannot take: a two-hour WAV names its length
// before the platform decoder is tried, and a decoder failure carries our own lead text.
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/tr';
import { decodeAudioBytes, wavSeconds, type DecoderContext } from './decode';

/** Only the header of a 16-bit stereo WAV: its data size says how long it is. */
function wavHeader(seconds: number, rate = 48000): Uint8Array {
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 4, true);
  ascii(36, 'data');
  view.setUint32(40, Math.min(0xffffffff, seconds * rate * 4), true);
  return bytes;
}

const failing = (message: string): DecoderContext => ({
  sampleRate: 48000,
  decodeAudioData: () => Promise.reject(new Error(message)),
});

describe('decoding a recording it cannot take', () => {
  it('names the length of a two-hour WAV instead of the decoder’s bare failure', async () => {
    setCurrentLanguage('en');
    expect(wavSeconds(wavHeader(7200, 44100))).toBeCloseTo(7200, 6);
    let tried = false;
    const ctx = { sampleRate: 48000, decodeAudioData: () => ((tried = true), Promise.reject(new Error('Unable to decode audio data'))) };
    await expect(decodeAudioBytes(wavHeader(7200, 44100), ctx as DecoderContext)).rejects.toThrow(
      'the recording is 2:00:00 long; decoded it would take 2.6 GB, and at most 2 GB is decoded at once — cut it into parts',
    );
    expect(tried).toBe(false);
  });

  it('leads a decoder failure with its own text', async () => {
    setCurrentLanguage('en');
    await expect(decodeAudioBytes(wavHeader(60), failing('Unable to decode audio data'))).rejects.toThrow(
      'could not decode the sound (Unable to decode audio data)',
    );
    expect(wavSeconds(new TextEncoder().encode('ID3 not a wav at all'))).toBeNull();
  });
});
