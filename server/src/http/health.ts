import type { FastifyInstance } from 'fastify';

/** `unready`: the node cannot serve without it; `degraded`: it serves, with less. */
export type WhenDown = 'unready' | 'degraded';

export interface ReadinessCheck {
  name: string;
  whenDown: WhenDown;
  /** Resolves when the dependency answers; throws or rejects when it does not. */
  probe(): Promise<unknown> | unknown;
}

export type ReadinessStatus = 'ready' | 'degraded' | 'unready' | 'stopping';

export interface ReadinessReport {
  status: ReadinessStatus;
  checks: Record<string, 'up' | 'down'>;
}

export interface Readiness {
  add(check: ReadinessCheck): void;
  /** From now on the node answers unready, so a balancer stops sending to it while it drains. */
  markStopping(): void;
  report(): Promise<ReadinessReport>;
}

// A dependency that hangs counts as down well within a balancer's probe timeout.
const probeTimeoutMs = 2_000;

async function isUp(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), probeTimeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve(check.probe()).then(() => true), timedOut]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function createReadiness(): Readiness {
  const checks: ReadinessCheck[] = [];
  let stopping = false;
  return {
    add: (check) => void checks.push(check),
    markStopping: () => void (stopping = true),
    async report() {
      const states = await Promise.all(checks.map(isUp));
      const report: ReadinessReport = { status: 'ready', checks: {} };
      checks.forEach((check, index) => {
        const up = states[index];
        report.checks[check.name] = up ? 'up' : 'down';
        if (up) return;
        if (check.whenDown === 'unready') report.status = 'unready';
        else if (report.status === 'ready') report.status = 'degraded';
      });
      if (stopping) report.status = 'stopping';
      return report;
    },
  };
}

/** `/healthz`: the process answers. `/readyz`: it can serve (200 ready or degraded, else 503). */
export function registerHealthRoutes(fastify: FastifyInstance, readiness: Readiness): void {
  // Balancers ask every few seconds: those answers would bury the access log.
  const quiet = { logLevel: 'warn' as const };
  fastify.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'alive' };
  });
  fastify.get('/readyz', quiet, async (_request, reply) => {
    const report = await readiness.report();
    const serving = report.status === 'ready' || report.status === 'degraded';
    reply.code(serving ? 200 : 503).header('cache-control', 'no-store');
    return report;
  });
}
