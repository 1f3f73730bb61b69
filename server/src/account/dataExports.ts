import type { ExportStore } from '../db/storage.js';
import type { ExportService, ExportUser } from './exportService.js';

/** One export per user in this time, so one user cannot fill the disk with archives. */
export const exportCooldownMs = 10 * 60 * 1000;

export type ExportOutcome =
  { kind: 'mailed'; exportId: string; expires: Date } | { kind: 'too-soon' };

export interface DataExports {
  exportFor(user: ExportUser): Promise<ExportOutcome>;
}

export function createDataExports({
  service,
  exports,
  now = Date.now,
}: {
  service: ExportService;
  exports: ExportStore;
  now?: () => number;
}): DataExports {
  // Exports being built have no record yet; a second request meanwhile is just as early.
  const building = new Set<string>();
  return {
    async exportFor(user) {
      if (building.has(user.username)) return { kind: 'too-soon' };
      building.add(user.username);
      try {
        // An export whose mail never went out (a crash) does not count: the user has nothing.
        const latest = await exports.latestMailedAt(user.username);
        if (latest && now() - latest.getTime() < exportCooldownMs) return { kind: 'too-soon' };
        return { kind: 'mailed', ...(await service.exportUserData(user)) };
      } finally {
        building.delete(user.username);
      }
    },
  };
}
