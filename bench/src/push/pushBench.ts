import { createIdentities } from '../support/accounts.js';
import { recordingOf } from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';
import type { PushLoad } from './load.js';
import type { Pair } from './messages.js';
import { printCpu, printSweep, summarize } from './report.js';
import { measureSingleUploads } from './singleUpload.js';
import { runSweep, type StepResult, type SweepOptions } from './sweep.js';
import type { PushTarget, StartTargets } from './targets.js';

export interface PushBenchOptions extends SweepOptions {
  /** Sockets held on each target (recipients and idle ones). */
  sockets: number;
  /** Senders, each with a recipient of their own. */
  pairs: number;
  /** Users the idle sockets belong to. */
  idleUsers: number;
  recordingBytes: number;
  /** Also time single 60 s uploads and MP4 conversion against the raw receiver. */
  singleUploads: boolean;
  /** The rate whose p99 the goal is about, and the goal. */
  goal: { rate: number; p99Ms: number };
}

export interface PushBenchResult {
  results: StepResult[];
  targets: string[];
  /** Lines for the bench's closing list of goals. */
  verdicts: string[];
}

/** Pairs of users and the idle sockets' identities, as many as `sockets` asks. */
function people(identities: Identity[], options: PushBenchOptions) {
  const pairs: Pair[] = Array.from({ length: options.pairs }, (_, i) => ({
    sender: identities[2 * i]!,
    recipient: identities[2 * i + 1]!,
  }));
  const idleIds = identities.slice(2 * options.pairs);
  // Senders hold a socket on the relay; every target holds as many.
  const idleCount = Math.max(0, options.sockets - 2 * options.pairs);
  const idle = Array.from({ length: idleCount }, (_, i) => idleIds[i % idleIds.length]!);
  return { pairs, idle };
}

/**
 * The voice rate sweep: the targets `start` gives (Tavi first), the same people on each, new
 * messages at each rate from every pair, timed from the start of each to the recipient's push.
 */
export async function runPushBench(
  start: StartTargets,
  load: PushLoad,
  options: PushBenchOptions,
): Promise<PushBenchResult> {
  const targets: PushTarget[] = await start();
  try {
    const [tavi] = targets;
    const setupStart = performance.now();
    const identities = await createIdentities(
      tavi!.urls[0]!,
      2 * options.pairs + options.idleUsers,
      1,
    );
    const everyone = people(identities, options);
    const recording = new Uint8Array(recordingOf(options.recordingBytes));
    for (const target of targets) {
      const opened = await load.open(target, everyone, recording);
      if (opened.failed > 0) {
        throw new Error(`${target.name}: ${opened.failed} sockets failed: ${opened.firstFailure}`);
      }
    }
    console.log(
      `set-up: ${identities.length} users, ${everyone.idle.length + options.pairs * 2} sockets on each of ${targets.map((t) => t.name).join(', ')} in ${((performance.now() - setupStart) / 1000).toFixed(0)} s`,
    );
    const names = targets.map((t) => t.name);
    const results = await runSweep(load, targets, options, (step) => {
      if (step.failed > 0 && step.round === 0) {
        console.log(`  ${step.target} at ${step.rate}/s: ${step.failed} failed`);
      }
    });
    console.log(
      `\nUpload start → recipient's SEND_FILE, ${options.recordingBytes} B recordings, ${options.pairs} senders, medians of ${options.rounds} rounds of ${options.seconds} s per step`,
    );
    printSweep(results, names, options.rates);
    console.log("\nServer CPU per voice message (all of the step's CPU over its messages)");
    printCpu(results, names, options.rates);
    const verdicts: string[] = [];
    if (options.rates.includes(options.goal.rate)) {
      const atGoal = summarize(results, names[0]!, [options.goal.rate])[0]!;
      const met = atGoal.p99 <= options.goal.p99Ms && atGoal.failed === 0;
      verdicts.push(
        `voice at ${options.goal.rate}/s: p99 ${atGoal.p99.toFixed(0)} ms, ${atGoal.failed} failed (goal p99 ≤ ${options.goal.p99Ms} ms, none failed) ${met ? 'met' : 'MISSED'}`,
      );
    }
    for (const target of targets) await load.close(target.name);
    const raw = targets.find((t) => t.kind === 'raw');
    if (options.singleUploads && raw) {
      const [pair] = everyone.pairs;
      // The sweep's verdict stands whatever happens here: right after 19,500 sockets close, a
      // connect can still be refused while the server frees their descriptors.
      try {
        await measureSingleUploads(
          { tavi: tavi!.urls[0]!, raw: raw.urls[0]! },
          pair!.sender,
          pair!.recipient,
          options.rounds,
        );
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        console.log(`\nSingle uploads not measured: ${reason}`);
      }
    }
    return { results, targets: names, verdicts };
  } finally {
    await Promise.all(targets.map((t) => t.stop()));
  }
}
