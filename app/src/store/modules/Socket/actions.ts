import dayjs from 'dayjs';
import {
  buildEnvelope,
  isPushOpCode,
  LISTEN_PROGRESS,
  LISTEN_PROGRESS_HIDDEN,
  makeTrxId,
  parseNotification,
  SEND_FILE,
  signInEndedDescriptions,
} from '@tavi/protocol';
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError, consoleWarning, redactPlaybackTokens } from '../../../logger';
import { messageReadState } from '../../../helpers/enum';
import { getPlatform } from '../../../platform';
import type { SocketHandle } from '../../../platform/socket';
import { opCode } from '../../../utils/opCode';
import { Deferred } from '../../../utils/promise';
import { serverResponse } from '../../../utils/contstants';
import { loadSchemas } from '../../schemas';
import type { Message } from '../Conversations/state';
import type { Answer, TaviState } from '../../types';
import type { SocketState } from './state';

export const pollInterval = 200;
export const sendFileTimeFormat = 'DD MMM YYYY hh:mm:ss A';

export interface SocketPayload {
  opCode?: string;
  data?: Record<string, unknown>;
  token?: string;
}

export interface GeneratedRequest {
  params: string;
  trxId: string;
  promise: Deferred<Answer>;
}

type Context = ActionContext<SocketState, TaviState>;

/** Resolves once `ready()` holds, looking every `pollInterval` ms; it never gives up. */
function pollUntil(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!ready()) return;
      clearInterval(timer);
      resolve();
    }, pollInterval);
  });
}

/**
 * Resolves once the socket is connected: on its own connect event, or at the latest on the
 * next `pollInterval` check.
 */
function connected(handle: SocketHandle): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearInterval(timer);
      resolve();
    };
    const timer = setInterval(() => {
      if (handle.connected) done();
    }, pollInterval);
    handle.onConnect(done);
    if (handle.connected) done();
  });
}

function signedInName(rootState: TaviState): string {
  const username = rootState.User.user?.username;
  if (typeof username !== 'string' || !username) throw new Error('No signed-in user');
  return username;
}

/**
 * A refusal saying the session behind the token is over. LOGIN and REGISTER are left to their
 * callers (start-up, sign-in, sign-up), which have their own answer to it.
 */
function signInEnded(answer: Answer, rootState: TaviState): boolean {
  if (answer.opCode === opCode.LOGIN || answer.opCode === opCode.REGISTER) return false;
  if (!rootState.User.user?.token) return false;
  return signInEndedDescriptions.includes(String(answer.description));
}

/** Listening news concern only conversations whose messages this tab holds. */
function updateHeldMessage(
  { commit, rootState }: Pick<Context, 'commit' | 'rootState'>,
  conversationId: string,
  messageId: string,
  updateData: Partial<Message>,
): void {
  if (!rootState.Conversations.messagesByConversationId[conversationId]) return;
  commit('Conversations/UPDATE_MESSAGE', { conversationId, messageId, updateData }, { root: true });
}

function pushFailure(op: string, code: unknown): Error {
  return new Error(`${op} resolveAnonymousEvent fail code:${String(code)}`);
}

/** Refetches the recent chats in the background, without the busy spinner. */
function refreshChatsQuietly(dispatch: Context['dispatch']): void {
  Promise.resolve(
    dispatch('Conversations/getConversations', { force: true, isFetching: false }, { root: true }),
  ).catch((error: unknown) => consoleError(error));
}

/** One set of actions per store: each store owns its own socket handle, outside the reactive state. */
export function createSocketActions(): ActionTree<SocketState, TaviState> {
  let handle: SocketHandle | undefined;
  // Requests in flight are refused together: one sign-out for the whole burst.
  let endedToken: string | undefined;
  getPlatform().socket.setDebug(true);

  return {
    async connect({ commit, dispatch, state }: Context) {
      const { socket, config } = getPlatform();
      socket.setDebug(true);
      // The start-up does not wait for the settings before it starts the app.
      const { baseUrl } = await config.load();
      const opened = socket.connect(baseUrl);
      handle = opened;
      const root = { root: true };
      commit('Connection/SET_SOCKET_OPENED', true, root);
      opened.on('notification', (text) => void dispatch('onNotification', text));
      opened.onConnect(() => {
        if (handle === opened) commit('Connection/SET_SOCKET_CONNECTED', true, root);
      });
      // An answer to a request sent before a drop goes to the old server socket and is lost.
      opened.onDisconnect(() => {
        if (handle !== opened) return;
        commit('Connection/SET_SOCKET_CONNECTED', false, root);
        if (Object.keys(state.events).length > 0) commit('RESET_EVENTS');
      });
      opened.onReconnect(() => {
        Promise.resolve(dispatch('onReconnected')).catch((error: unknown) => consoleError(error));
      });
      await connected(opened);
      if (handle === opened) commit('Connection/SET_SOCKET_CONNECTED', true, root);
    },

    async disconnect({ commit }: Context) {
      const closing = handle;
      if (!closing) return;
      // Closed on purpose: nothing to show as connecting.
      commit('Connection/SET_SOCKET_OPENED', false, { root: true });
      closing.disconnect();
      closing.close();
      await pollUntil(() => closing.disconnected);
    },

    /**
     * A socket that comes back is a new server socket: it is in no user room until LOGIN, and
     * whatever was pushed meanwhile is lost, so log in again, then fetch what may have changed.
     */
    async onReconnected({ dispatch, rootState }: Context) {
      const username = rootState.User.user?.username;
      if (!username || !rootState.User.user?.token) return;
      const root = { root: true };
      await dispatch('User/login', { username }, root);
      await dispatch('Conversations/onReconnected', undefined, root);
    },

    isConnected() {
      return handle !== undefined && handle.connected;
    },

    generateReq({ rootState }: Context, payload: SocketPayload = {}): GeneratedRequest {
      const op = payload.opCode ?? '';
      const data = payload.data ?? {};
      const token = payload.token ?? '';
      const username = signedInName(rootState);
      const trxId = makeTrxId();
      const params = buildEnvelope({ username, token, trxId, opCode: op }, data);
      const promise = new Deferred<Answer>();
      promise.trxId = trxId;
      return { params, trxId, promise };
    },

    async socketEmitter(
      { commit, dispatch, state }: Context,
      { socketPayload, event }: { socketPayload: SocketPayload; event: string },
    ) {
      let trxId: string | undefined;
      try {
        if (!handle) throw new Error('The socket was never opened');
        const request = (await dispatch('generateReq', socketPayload)) as GeneratedRequest;
        trxId = request.trxId;
        commit('REGISTER_EVENT', { trxId, promise: request.promise });
        handle.emit(event, request.params);
        return await request.promise;
      } catch (error) {
        if (trxId !== undefined && trxId in state.events) commit('DROP_EVENT', trxId);
        console.error('socketEmitter error', error);
        return undefined;
      }
    },

    onNotification({ commit, dispatch, rootState }: Context, text: string) {
      // The payload names people and their addresses: only a debug console shows it.
      console.info('notification recieved');
      console.debug('notification payload', redactPlaybackTokens(String(text)));
      try {
        const parsed = parseNotification(text);
        if (parsed.kind === 'pushed') {
          dispatch('resolveAnonymousEvent', parsed.notification).catch((error: unknown) =>
            consoleError(error),
          );
        } else {
          commit('RESOLVE_EVENT', parsed.notification);
          const token = rootState.User.user?.token;
          if (signInEnded(parsed.notification, rootState) && token !== endedToken) {
            endedToken = token;
            // The sign-out listener then closes the socket, clears the data and opens welcome.
            Promise.resolve(dispatch('User/logout', undefined, { root: true })).catch(
              (error: unknown) => consoleError(error),
            );
          }
        }
      } catch {
        console.error('Malformated data');
      }
    },

    async resolveAnonymousEvent({ commit, dispatch, rootState }: Context, notification: Answer) {
      if (!('opCode' in notification)) {
        console.info('resolveAnonymousEvent, unknown data');
        return;
      }
      const { code } = notification;
      if (!isPushOpCode(notification.opCode)) return;
      if (code !== serverResponse.success) throw pushFailure(notification.opCode, code);
      // What the server pushes is read only once it fits its schema: one line, and dropped.
      const { checkPush } = await loadSchemas();
      const checked = checkPush(notification.opCode, notification.data);
      if (!checked.ok) {
        consoleWarning('Push dropped:', checked.reason);
        return;
      }
      const { push } = checked;
      const root = { root: true };
      switch (push.opCode) {
        case SEND_FILE: {
          const { data } = push;
          const username = rootState.User.user?.username;
          if (data.sender === username) return;
          commit(
            'Conversations/ADD_MESSAGE_TO_CONVERSATION',
            {
              url: data.url,
              conversationId: data.conversationId,
              messageId: data.messageId,
              extension: data.extension,
              duration: data.duration,
              sender: data.sender,
              time: dayjs(data.createDate).format(sendFileTimeFormat),
              username,
              readState: data.state || messageReadState.unreadState,
              waveform: data.waveform,
            },
            root,
          );
          refreshChatsQuietly(dispatch);
          return;
        }
        case opCode.ACCEPT:
          commit('Contacts/ADD_CONTACT', push.data, root);
          return;
        case opCode.DELETE_MESSAGE:
          commit('Conversations/DELETE_MESSAGE_FROM_CONVERSATION', push.data, root);
          // The chat's unread count and time, and so its place in the list, change with it.
          refreshChatsQuietly(dispatch);
          return;
        case opCode.UPDATE_MESSAGE_STATE: {
          const { data } = push;
          commit(
            'Conversations/UPDATE_MESSAGE',
            {
              conversationId: data.conversationId,
              messageId: data.messageId,
              updateData: { readState: data.state },
            },
            root,
          );
          return;
        }
        case opCode.SET_LISTEN_POSITION:
          updateHeldMessage({ commit, rootState }, push.data.conversationId, push.data.messageId, {
            listenPosition: push.data.position,
          });
          return;
        case LISTEN_PROGRESS:
          updateHeldMessage({ commit, rootState }, push.data.conversationId, push.data.messageId, {
            heard: push.data.heard,
          });
          return;
        case LISTEN_PROGRESS_HIDDEN:
          commit('Conversations/HIDE_LISTEN_PROGRESS', push.data, root);
          return;
        case opCode.UPDATE_USER:
          // A setting changed on another of the user's devices.
          commit('User/UPDATE_USER', push.data, root);
          return;
      }
    },
  };
}
