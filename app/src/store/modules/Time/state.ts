export interface TimeState {
  /** Device clock minus server clock, in whole seconds; undefined until measured. */
  serverTimeDiff: number | undefined;
}

export default function state(): TimeState {
  return { serverTimeDiff: undefined };
}
