// A track's packets decoded by several WebCodecs decoders at once, each over its own slice of
// the packets: each decoder runs on a thread of the platform's, and five minutes of sound
// decode in less than half the time one decoder takes. Each slice starts its decoder a few
// packets early and drops what those give, so that the decoder's state (the overlap of the
// packets before) is the one a single decoder would have had at the slice's first packet.
import { EncodedPacketSink, type EncodedPacket, type InputAudioTrack } from 'mediabunny';

/** A decoded stretch of sound with its time in seconds, as mediabunny's samples give one too. */
export interface DecodedSound {
  readonly timestamp: number;
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar'; frameOffset: number; frameCount: number }): void;
  close(): void;
}

/** Packets each slice decodes before its own and drops. */
const PRE_ROLL = 8;
/** Fewer packets than this a slice are not worth a decoder of their own. */
const MIN_SLICE = 256;

/**
 * The decoded sound of the track as `count` slices in order, each an iterable of its own that
 * decodes while it is read; null where the platform's decoder cannot take the track's
 * configuration (mediabunny's own decoders then read it whole) or the track is too short.
 */
export async function decodeInSlices(track: InputAudioTrack, count: number): Promise<AsyncIterable<DecodedSound>[] | null> {
  const config = await track.getDecoderConfig();
  if (!config || !(await AudioDecoder.isConfigSupported(config)).supported) return null;
  const packets: EncodedPacket[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet);
  const slices = Math.min(count, Math.floor(packets.length / MIN_SLICE));
  if (slices < 2) return null;
  const per = Math.ceil(packets.length / slices);
  return Array.from({ length: slices }, (_, j) => decodeSlice(config, packets, j * per, Math.min(packets.length, (j + 1) * per)));
}

async function* decodeSlice(config: AudioDecoderConfig, packets: readonly EncodedPacket[], from: number, to: number): AsyncGenerator<DecodedSound> {
  const ready: AudioData[] = [];
  let wake: (() => void) | null = null;
  let flushed = false;
  let failure: unknown = null;
  const poke = () => {
    wake?.();
    wake = null;
  };
  const decoder = new AudioDecoder({
    output: (data) => {
      ready.push(data);
      poke();
    },
    error: (error) => {
      failure = error;
      poke();
    },
  });
  decoder.configure(config);
  for (let i = Math.max(0, from - PRE_ROLL); i < to; i++) decoder.decode(packets[i].toEncodedAudioChunk());
  decoder.flush().then(
    () => {
      flushed = true;
      poke();
    },
    (error: unknown) => {
      failure ??= error;
      poke();
    },
  );
  // What the pre-roll gives ends before the slice's first packet; half a packet of leeway
  // for a decoder that stamps its output by counting frames.
  const first = packets[from];
  const startsAt = from === 0 ? -Infinity : first.timestamp - first.duration / 2;
  let next = 0;
  try {
    for (;;) {
      if (failure !== null) throw failure;
      if (next < ready.length) {
        const data = ready[next];
        ready[next++] = undefined as never;
        const timestamp = data.timestamp / 1e6;
        if (timestamp < startsAt) data.close();
        else yield soundOf(data, timestamp);
        continue;
      }
      if (flushed) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    for (let i = next; i < ready.length; i++) ready[i]?.close();
    if (decoder.state !== 'closed') decoder.close();
  }
}

const soundOf = (data: AudioData, timestamp: number): DecodedSound => ({
  timestamp,
  numberOfFrames: data.numberOfFrames,
  numberOfChannels: data.numberOfChannels,
  copyTo: (destination, options) => data.copyTo(destination, options),
  close: () => data.close(),
});
