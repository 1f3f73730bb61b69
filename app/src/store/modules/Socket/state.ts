/*
 * Holds the promises of unanswered requests; an entry leaves once it is answered or dropped.
 */
import type { Deferred } from '../../../utils/promise';
import type { Answer } from '../../types';

export interface SocketState {
  /** Pending requests by transaction id. */
  events: Record<string, Deferred<Answer>>;
}

export default function state(): SocketState {
  return { events: {} };
}
