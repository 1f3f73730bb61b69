/*
 * Calls removeStaleExports once at start and again on an interval timer, logging how many archives
 * went, until the returned handle clears the timer.
 */
import type { FileStore } from '../files/store/fileStore.js';
import type { Logger } from '../logger.js';
import { removeStaleExports } from './export.js';
import { exportLinkLifetimeMs } from './exportLink.js';

const sweepEveryMs = 6 * 60 * 60 * 1000;

export interface ExportSweeper {
  stop(): void;
}

/** Deletes archives whose links have run out: at start, then every few hours. */
export function startExportSweeper(files: FileStore, log: Logger): ExportSweeper {
  // A failed run ends in a warning, so the voided promise leaves no unhandled rejection and the
  // next interval tries again.
  const sweep = () =>
    removeStaleExports(files, exportLinkLifetimeMs).then(
      (removed) => {
        if (removed.length > 0) log.info({ removed: removed.length }, 'Expired exports deleted');
      },
      (error: unknown) =>
        log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'Expired exports could not be deleted',
        ),
    );
  void sweep();
  const timer = setInterval(() => void sweep(), sweepEveryMs);
  // Unreferenced, so this timer alone does not keep the process running.
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
