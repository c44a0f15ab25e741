// Practice time and loop passes counted since the last write of the practice log.
// They live beside the store because nothing on screen follows them second by second.
export const practiceCounters = {
  seconds: 0,
  loops: 0,
};

/** Seconds of playing after which the counted time is written to the log. */
export const PRACTICE_FLUSH_SECONDS = 30;
