/*
 * Measures how far the device clock is from the server's. `getServerTime` asks over the socket,
 * `clockDifference` turns the answer into whole seconds, and the result is committed for the rest
 * of the store. Any failure on the way goes to `consoleError` and leaves the previously measured
 * value in place.
 */
import type { ServerTime } from '@tavi/protocol';
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import { USER_EVENT } from '../../../utils/contstants';
import { request, viaSocket } from '../../request';
import type { AccountPort, TaviState } from '../../types';
import type { TimeState } from './state';

type Context = ActionContext<TimeState, TaviState>;

/** Server clock in milliseconds: `millis` when the server gives it, else whole `seconds`. */
function serverMillis(data: Partial<ServerTime> | null | undefined): number | undefined {
  if (typeof data?.millis === 'number' && Number.isFinite(data.millis)) return data.millis;
  if (typeof data?.seconds === 'number' && Number.isFinite(data.seconds))
    return data.seconds * 1000;
  return undefined;
}

export function clockDifference(
  deviceMillis: number,
  server: Partial<ServerTime>,
): number | undefined {
  const millis = serverMillis(server);
  // Positive when the device is ahead: device 10,600 ms against server 8,000 ms gives 2,600 /
  // 1000, rounded to 3.
  return millis === undefined ? undefined : Math.round((deviceMillis - millis) / 1000);
}

export function createTimeActions(
  account: AccountPort,
  now: () => number = Date.now,
): ActionTree<TimeState, TaviState> {
  return {
    // GET_SERVER_TIME
    async getServerTime({ commit, dispatch }: Context) {
      try {
        const token = await account.getIdToken();
        const reply = await request(
          viaSocket({ dispatch }, USER_EVENT, token),
          opCode.GET_SERVER_TIME,
        );
        if (!reply.ok) throw new Error(`GET_SERVER_TIME failed: ${reply.description}`);
        // `now()` is read after the reply arrives, so the time the answer spent travelling counts
        // towards the difference.
        const diff = clockDifference(now(), reply.data);
        if (diff === undefined) throw new Error('GET_SERVER_TIME answer without a time');
        commit('SET_SERVER_TIME_DIFF', diff);
      } catch (error) {
        consoleError(error);
      }
    },
  };
}
