/**
 * How long a search waits for its answer. A socket that stalls without a word is only found
 * dead at the ping timeout (25 s and more); a search gives up well before.
 */
export const searchAnswerWaitMs = 10_000;

export const searchUnansweredText = 'Search did not answer. Try again.';

/** What a wait that ran out yields in place of the answer. */
export const noAnswerInTime = Symbol('no answer in time');

/** `work`'s result, or `noAnswerInTime` once `ms` have passed first; a later result is dropped. */
export async function answerWithin<T>(
  work: Promise<T>,
  ms: number,
): Promise<T | typeof noAnswerInTime> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof noAnswerInTime>((resolve) => {
    timer = setTimeout(() => resolve(noAnswerInTime), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
