/*
 * Turns the sweep's step results into console tables and into the figures the goal verdict reads.
 * `summarize` condenses the steps of one target into a row per rate, and both tables start from
 * it, with columns in the order of the target names given. The first name is the main target and
 * the rest are baselines it is divided by, so a ratio below 1 means the main target was faster or
 * used less CPU. A figure with no steps behind it travels as NaN rather than as an error.
 */
import { percentile } from '../support/voiceClient.js';
import { printTable, ratioText, spreadOf } from '../support/stats.js';
import type { StepResult } from './sweep.js';

/**
 * One decimal below 10, none from there on: 9.42 gives `9.4 ms`, 12.6 gives `13 ms`; NaN gives a
 * dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 1 : 0)} ms` : '—');
const p50 = (values: number[]) => percentile(values, 0.5);
const p99 = (values: number[]) => percentile(values, 0.99);

function stepsOf(results: StepResult[], target: string, rate: number): StepResult[] {
  return results.filter((r) => r.target === target && r.rate === rate);
}

/** Median over rounds of one figure of each round's step. */
function medianOf(steps: StepResult[], figure: (step: StepResult) => number): number {
  return steps.length > 0 ? spreadOf(steps.map(figure)).median : Number.NaN;
}

export interface RateSummary {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
  /** Server CPU per message sent, ms. */
  cpuPerMessage: number;
}

/** Each target's medians over the rounds at each rate. */
export function summarize(results: StepResult[], target: string, rates: number[]): RateSummary[] {
  return rates.map((rate) => {
    const steps = stepsOf(results, target, rate);
    // Failures are summed over the rounds while the other figures are medians, so one bad round
    // shows in `failed` even if the medians hide it.
    return {
      rate,
      p50: medianOf(steps, (s) => p50(s.latencies)),
      p99: medianOf(steps, (s) => p99(s.latencies)),
      failed: steps.reduce((sum, s) => sum + s.failed, 0),
      cpuPerMessage: medianOf(steps, (s) => s.cpuMicros / 1000 / Math.max(1, s.messages)),
    };
  });
}

/** The sweep's table: per rate each target's p50 / p99 and failures, then the ratios per round. */
export function printSweep(results: StepResult[], targets: string[], rates: number[]): void {
  const [main, ...baselines] = targets;
  const header = ['msgs/s'];
  for (const name of targets) header.push(`${name} p50`, 'p99', 'failed');
  for (const name of baselines) header.push(`p99 × ${name}`);
  const summaries = new Map(targets.map((t) => [t, summarize(results, t, rates)]));
  const rows = rates.map((rate, i) => {
    const row = [String(rate)];
    for (const name of targets) {
      const s = summaries.get(name)![i]!;
      row.push(ms(s.p50), ms(s.p99), String(s.failed));
    }
    for (const name of baselines) {
      // Each round is divided by the same round of the baseline before the median is taken. With
      // p99s of 20, 30, 40 against 10, 10, 40 the ratios 2, 3, 1 have median 2, while the two p99
      // columns would give 30 / 10 = 3.
      const ratios = ratiosPerRound(results, main!, name, rate, (s) => p99(s.latencies));
      row.push(ratioText(spreadOf(ratios).median));
    }
    return row;
  });
  printTable(header, rows);
  for (const name of baselines) {
    console.log(`p99 ${main} / ${name}, per round:`);
    for (const rate of rates) {
      const ratios = ratiosPerRound(results, main!, name, rate, (s) => p99(s.latencies));
      console.log(`  ${String(rate).padStart(5)}/s: ${ratios.map(ratioText).join(' ')}`);
    }
  }
  const failure = results.find((r) => r.firstFailure);
  if (failure) {
    console.log(`first failure (${failure.target}, ${failure.rate}/s): ${failure.firstFailure}`);
  }
}

function ratiosPerRound(
  results: StepResult[],
  main: string,
  baseline: string,
  rate: number,
  figure: (step: StepResult) => number,
): number[] {
  return stepsOf(results, main, rate).map((step) => {
    const other = results.find(
      (r) => r.target === baseline && r.rate === rate && r.round === step.round,
    );
    return other ? figure(step) / figure(other) : Number.NaN;
  });
}

/** Server CPU per message at each rate, each target, with the ratio to the first target. */
export function printCpu(results: StepResult[], targets: string[], rates: number[]): void {
  const summaries = targets.map((t) => summarize(results, t, rates));
  const header = ['msgs/s', ...targets.map((t) => `${t} CPU/msg`)];
  for (const name of targets.slice(1)) header.push(`× ${name}`);
  printTable(
    header,
    rates.map((rate, i) => {
      // `cpu[0]` is the main target; here the medians are divided, not the rounds: 0.60 ms against
      // 0.20 ms is a ratio of 3.
      const cpu = summaries.map((s) => s[i]!.cpuPerMessage);
      return [
        String(rate),
        ...cpu.map((c) => `${c.toFixed(2)} ms`),
        ...cpu.slice(1).map((c) => ratioText(cpu[0]! / c)),
      ];
    }),
  );
}
