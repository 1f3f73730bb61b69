import type { ActionContext, ActionTree } from 'vuex';
import { consoleError, consoleInfo, consoleWarning } from '../../../logger';
import { getPlatform } from '../../../platform';
import { getConfig } from '../../../services';
import { opCode } from '../../../utils/opCode';
import { USER_EVENT } from '../../../utils/contstants';
import { request, viaSocket, type Reply } from '../../request';
import type { AccountPort, Answer, TaviState } from '../../types';
import { noUserYetDescription, type PlaybackRate, type SchemaOpCode } from '@tavi/protocol';
import { LoginRefusedError } from '../../../utils/loginRefused';
import type { HeldUser, UserState } from './state';

type Context = ActionContext<UserState, TaviState>;

/**
 * How a flip of the notification switch ended: the server's answer, or why nothing was sent (the
 * browser blocks notifications for the site; no subscription could be made).
 */
export type NotificationOutcome =
  { kind: 'answered'; answer: Answer } | { kind: 'blocked' } | { kind: 'unavailable' };

export interface RegisterPayload {
  fullName: string;
  username: string;
  email: string;
}

/** The operations of this module go straight to `Socket/socketEmitter` on "USER". */
const viaUserEvent = (context: Context, token: string) => viaSocket(context, USER_EVENT, token);

/** A request that could not be sent, or got no answer, is an error; a refusal is a reply. */
function requireAnswer<Op extends SchemaOpCode>(
  reply: Reply<Op>,
  op: Op,
): Reply<Op> & { answer: Answer } {
  const { answer } = reply;
  if (!answer) throw new Error(`No answer to ${op}`);
  return { ...reply, answer };
}

/** How long the browser may take to make a push subscription before the switch gives up. */
export const subscribeTimeoutMs = 10_000;

/**
 * Turns this device's push subscription on: the notification permission, then a subscription for
 * the server's key. "" when there is none (no key, refused, unsupported, not made in time).
 */
async function subscribeThisDevice(): Promise<string> {
  const { vapidPublicKey } = getConfig();
  if (!vapidPublicKey) {
    consoleInfo('Push notifications: the server has no push key yet');
    return '';
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), subscribeTimeoutMs);
  });
  const subscription = await Promise.race([getPlatform().push.subscribe(vapidPublicKey), late]);
  clearTimeout(timer);
  if (!subscription) consoleWarning('Push notifications: no subscription on this device');
  return subscription;
}

export function createUserActions(account: AccountPort): ActionTree<UserState, TaviState> {
  // The device token the server last recorded for this device, to send a new one only once.
  let recordedDeviceToken: string | undefined;

  return {
    setUser({ commit }: Context, user: HeldUser) {
      commit('SET_USER', user);
    },

    // REGISTER
    async register(context: Context, { fullName, username, email }: RegisterPayload) {
      consoleInfo('USER register', fullName, username, email);
      context.commit('SET_USER', { username });
      try {
        // The server checks who registers: REGISTER carries the identity token like any request.
        const token = await account.getIdToken();
        const reply = requireAnswer(
          await request(viaUserEvent(context, token), opCode.REGISTER, {
            content: { name: fullName, email },
          }),
          opCode.REGISTER,
        );
        const answer = reply.answer;
        consoleInfo('data', answer);
        if (!reply.ok) return answer;
        consoleInfo('Service Register success, try service login');
        const pair = await account.getCurrentUser();
        // REGISTER has succeeded: a LOGIN that fails now does not undo it.
        const loggedIn: unknown = await Promise.resolve(context.dispatch('login', pair)).catch(
          (error: unknown) => consoleError(error),
        );
        consoleInfo('login success: ', loggedIn);
        consoleInfo('data', answer);
        return answer;
      } catch (error) {
        return consoleError(error);
      }
    },

    // LOGIN
    async login(context: Context, { username }: { username: string; token?: string }) {
      // No display name yet: the sign-up stopped before its details, so there is no user.
      if (!username) throw new LoginRefusedError(noUserYetDescription);
      const deviceToken = await account.firebasePushToken();
      const token = await account.getIdToken();
      context.commit('SET_USER', { username, token });
      try {
        const { device } = getPlatform();
        const reply = requireAnswer(
          await request(viaUserEvent(context, token), opCode.LOGIN, {
            content: {
              deviceType: device.osName(),
              status: 'ONLINE',
              deviceToken,
              deviceId: device.deviceId(),
            },
          }),
          opCode.LOGIN,
        );
        // A refusal is not a log-in: the caller decides where the user goes.
        if (!reply.ok) {
          if (reply.refused) throw new LoginRefusedError(reply.description);
          throw new Error(reply.description);
        }
        const data = reply.data;
        recordedDeviceToken = deviceToken;
        context.commit('UPDATE_USER', data);
        Promise.resolve(context.dispatch('Time/getServerTime', {}, { root: true })).catch(
          (error: unknown) => consoleError(error),
        );
        return data;
      } catch (error) {
        if (error instanceof LoginRefusedError) throw error;
        return consoleError(error);
      }
    },

    logout() {
      return account.logout();
    },

    /** The user signed in on this device when it last reached the server, if any. */
    async lastSignedIn(): Promise<string | undefined> {
      return getPlatform()
        .chatArchive.lastUser()
        .catch((error: unknown) => {
          consoleError('Saved user unreadable', error);
          return undefined;
        });
    },

    /**
     * Starts without the server: the saved user's name (no token, so nothing is sent as them)
     * and their saved chats; their drafts follow the name.
     */
    async openOffline(context: Context, username: string): Promise<void> {
      context.commit('SET_USER', { username });
      const saved = await getPlatform()
        .chatArchive.load(username)
        .catch((error: unknown) => {
          consoleError('Saved chats unreadable', error);
          return undefined;
        });
      if (saved && context.rootState.Conversations.conversations.length === 0)
        context.commit('Conversations/SET_CONVERSATIONS', saved.conversations, { root: true });
    },

    async clearUserData({ commit, dispatch, state, rootState }: Context) {
      const root = { root: true };
      const username = state.user?.username ?? '';
      commit('RESET_USER');
      commit('Socket/RESET_EVENTS', undefined, root);
      commit('Conversations/RESET_CONVERSATIONS', undefined, root);
      commit('Contacts/RESET_CONTACTS', undefined, root);
      commit('Contacts/RESET_USERS', undefined, root);
      commit('UserSearch/RESET_SEARCH', undefined, root);
      commit('Conversations/RESET_SEARCH', undefined, root);
      // The device keeps nothing of a user who signed out or whose account is gone.
      if (rootState.Drafts) await dispatch('Drafts/forgetUser', username, root);
    },

    // EXPORT_USER_DATA
    async exportuserdata(context: Context) {
      const token = await account.getIdToken();
      const reply = requireAnswer(
        await request(viaUserEvent(context, token), opCode.EXPORT_USER_DATA),
        opCode.EXPORT_USER_DATA,
      );
      return reply.ok;
    },

    // REMOVE_USER_ACCOUNT
    async removeaccount(context: Context) {
      const token = await account.getIdToken();
      const reply = requireAnswer(
        await request(viaUserEvent(context, token), opCode.REMOVE_USER_ACCOUNT),
        opCode.REMOVE_USER_ACCOUNT,
      );
      return reply.ok;
    },

    /**
     * ALLOW_NOTIFICATION. Turning on first makes this device's push subscription and has the
     * server record it (LOGIN), so the server never holds "on" with nowhere to send; without a
     * subscription nothing is sent and the outcome says why.
     */
    async getallownotify(context: Context, allow: boolean): Promise<NotificationOutcome> {
      if (allow) {
        // Asked first, while the tap that turned the switch on still counts for the browser.
        const subscription = await subscribeThisDevice();
        if (!subscription) {
          return { kind: getPlatform().push.notificationsBlocked() ? 'blocked' : 'unavailable' };
        }
        if (subscription !== recordedDeviceToken) {
          const username = context.state.user?.username;
          if (!username || !context.state.user?.token) return { kind: 'unavailable' };
          // LOGIN is how a device's token reaches the server.
          try {
            await context.dispatch('login', { username });
          } catch (error) {
            consoleError('Push subscription not sent: ', error);
          }
          if (subscription !== recordedDeviceToken) return { kind: 'unavailable' };
        }
      }
      const token = await account.getIdToken();
      const reply = requireAnswer(
        await request(viaUserEvent(context, token), opCode.ALLOW_NOTIFICATION, {
          content: { allow },
        }),
        opCode.ALLOW_NOTIFICATION,
      );
      if (reply.ok) context.commit('SET_NOTIFICATION', allow);
      return { kind: 'answered', answer: reply.answer };
    },

    /** SHOW_LISTEN_PROGRESS: whether senders see how much of their messages this user heard. */
    async setShowListenProgress(context: Context, show: boolean): Promise<boolean> {
      const token = await account.getIdToken();
      const reply = requireAnswer(
        await request(viaUserEvent(context, token), opCode.SHOW_LISTEN_PROGRESS, {
          content: { show },
        }),
        opCode.SHOW_LISTEN_PROGRESS,
      );
      if (reply.ok) context.commit('SET_SHOW_LISTEN_PROGRESS', reply.data.show);
      return reply.ok;
    },

    /**
     * UPDATE_USER with the playback speed: shown at once, kept when the server stores it, and
     * put back when it does not. Completes with whether it was stored.
     */
    async setPlaybackRate(context: Context, playbackRate: PlaybackRate): Promise<boolean> {
      const before = context.getters.playbackRate as PlaybackRate;
      context.commit('UPDATE_USER', { playbackRate });
      try {
        const token = await account.getIdToken();
        const reply = await request(viaUserEvent(context, token), opCode.UPDATE_USER, {
          content: { playbackRate },
        });
        if (reply.ok) {
          context.commit('UPDATE_USER', reply.data);
          return true;
        }
        consoleWarning('Playback speed not stored:', reply.description);
      } catch (error) {
        consoleError(error);
      }
      context.commit('UPDATE_USER', { playbackRate: before });
      return false;
    },
  };
}
