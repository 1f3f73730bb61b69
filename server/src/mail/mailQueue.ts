import type { Logger } from '../logger.js';
import type { Mail, Mailer } from './mailer.js';

export interface MailQueue {
  /** Starts sending at once and returns without waiting; a failure is logged with `label`. */
  enqueue(mail: Mail, label: string): void;
  /** Resolves once every mail enqueued so far has been sent or has failed. */
  idle(): Promise<void>;
}

/** Mails whose sending the caller must not wait for, so an answer's timing reveals nothing. */
export function createMailQueue(mailer: Mailer, log: Logger): MailQueue {
  const pending = new Set<Promise<void>>();
  return {
    enqueue(mail, label) {
      const sending = Promise.resolve()
        .then(() => mailer.send(mail))
        .then(
          () => undefined,
          (error: unknown) => {
            log.error(
              { reason: error instanceof Error ? error.message : String(error) },
              `${label} could not be sent`,
            );
          },
        )
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
