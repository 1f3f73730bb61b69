/** What the content of an upload turned out to be. */
export interface ProbedRecording {
  container: 'webm' | 'ogg' | 'mp4';
  codec: 'opus' | 'aac';
  /** Measured from the audio's own timestamps, not from any length the file or form states. */
  durationSeconds: number;
  /** A length the file's header states, when it has one; it is bounded as well. */
  statedSeconds?: number;
}

/** Names of codecs met in the wild, for refusals a person can act on. */
export const refusedCodec = (name: string) =>
  `The recording's audio codec (${name}) is not one Tavi serves: record with Opus or AAC`;

export const notOneAudioStream = 'A recording must hold exactly one audio stream and no video';
