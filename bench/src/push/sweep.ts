import type { PushLoad } from './load.js';
import type { PushTarget } from './targets.js';

export interface SweepOptions {
  /** New messages per second, one step each. */
  rates: number[];
  /** Length of each step. */
  seconds: number;
  rounds: number;
}

export interface StepResult {
  round: number;
  rate: number;
  target: string;
  latencies: number[];
  failed: number;
  firstFailure?: string;
  /** Server CPU over the step, in microseconds. */
  cpuMicros: number;
  /** Messages sent in the step. */
  messages: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every rate on every target, round after round; within a step the targets take turns in an
 * order that rotates each round, so no target always runs first or on a warmer machine.
 */
export async function runSweep(
  load: PushLoad,
  targets: PushTarget[],
  options: SweepOptions,
  onStep: (step: StepResult) => void = () => undefined,
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  // A first short step on each, not counted: code paths compiled, caches and pools filled.
  for (const target of targets) {
    await load.send(target.name, options.rates[0]!, Math.min(2, options.seconds));
    await sleep(300);
  }
  for (let round = 0; round < options.rounds; round += 1) {
    for (const rate of options.rates) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const target of order) {
        const cpuBefore = target.cpuMicros();
        const outcome = await load.send(target.name, rate, options.seconds);
        const step: StepResult = {
          round,
          rate,
          target: target.name,
          ...outcome,
          cpuMicros: target.cpuMicros() - cpuBefore,
          messages: outcome.latencies.length + outcome.failed,
        };
        results.push(step);
        onStep(step);
        // What the step left in flight on the server (writes, sockets) settles first.
        await sleep(300);
      }
    }
  }
  return results;
}
