import dayjs from 'dayjs';
import type { ActionContext, ActionTree } from 'vuex';
import { messageReadState, messageStatus, type MessageStatus } from '../../../helpers/enum';
import { messageTimeFormat } from '../../../helpers/TimeFormatter';
import { consoleError, consoleInfo } from '../../../logger';
import { getPlatform, type StoredDraft } from '../../../platform';
import type { TaviState } from '../../types';
import type { UploadHandle, UploadOutcome } from '../Conversations/uploadRecord';
import { refusalOf, retryAfterMs, retryDelayMs, stopsResending } from './retrySchedule';
import type { Draft, DraftsState } from './state';

type Context = ActionContext<DraftsState, TaviState>;

export interface DraftsDeps {
  now?: () => number;
  random?: () => number;
  newKey?: () => string;
}

/** What a new recording brings to be kept: the draft before it has a key, a state and a schedule. */
export type KeepPayload = Omit<Draft, 'key' | 'state' | 'refusal' | 'attempts' | 'nextAttemptAt'>;

const root = { root: true };
/** Uploads of drafts at once: the server takes a few per user, and the rest wait their turn. */
export const parallelSends = 2;

function rowStatus(draft: Draft): MessageStatus {
  if (draft.state === 'refused') return messageStatus.sendError;
  return draft.state === 'sending' ? messageStatus.localSend : messageStatus.waiting;
}

/** The draft's row, where its conversation is open; a closed one shows it on opening. */
function showStatus(context: Context, draft: Draft): void {
  const held = context.rootState.Conversations.messagesByConversationId[draft.conversationId];
  if (!held) return;
  context.commit(
    'Conversations/UPDATE_MESSAGE',
    {
      conversationId: draft.conversationId,
      messageId: draft.messageId,
      updateData: { messageStatus: rowStatus(draft), sendRefusal: draft.refusal },
    },
    root,
  );
}

function signedInName(context: Context): string | undefined {
  return context.rootState.User.user?.username || undefined;
}

/** Disk trouble (a full disk, a private window) must not stop the send from this page. */
function onDisk(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => consoleError(`Drafts: ${what} failed`, error));
}

export function createDraftsActions(deps: DraftsDeps = {}): ActionTree<DraftsState, TaviState> {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const newKey = deps.newKey ?? (() => crypto.randomUUID());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Number.POSITIVE_INFINITY;

  /** Wakes `sendDue` when the earliest waiting draft is due. */
  function scheduleNext(context: Context): void {
    const next = Math.min(
      ...context.state.drafts
        .filter((draft) => draft.state === 'waiting')
        .map((draft) => draft.nextAttemptAt),
    );
    if (!Number.isFinite(next) || next >= timerAt) return;
    if (timer !== undefined) clearTimeout(timer);
    timerAt = next;
    timer = setTimeout(
      () => {
        timer = undefined;
        timerAt = Number.POSITIVE_INFINITY;
        Promise.resolve(context.dispatch('sendDue')).catch((error: unknown) => consoleError(error));
      },
      Math.max(0, next - now()),
    );
  }

  function settle(context: Context, draft: Draft, outcome: UploadOutcome): void {
    const { key } = draft;
    if (outcome.kind === 'stored') {
      context.commit('REMOVE_DRAFT', key);
      onDisk(getPlatform().drafts.remove(key), 'remove');
      return;
    }
    if (outcome.kind === 'failed' && stopsResending(outcome.responseCode, outcome.headers)) {
      const refusal = refusalOf(outcome.headers);
      context.commit('UPDATE_DRAFT', { key, changes: { state: 'refused', refusal } });
      onDisk(getPlatform().drafts.setState(key, 'refused', refusal), 'mark refused');
    } else {
      const attempts = draft.attempts + 1;
      const serverWait =
        outcome.kind === 'failed' && [429, 503].includes(outcome.responseCode ?? 0)
          ? retryAfterMs(outcome.headers['retry-after'], now())
          : undefined;
      const nextAttemptAt = now() + retryDelayMs(attempts, serverWait, random);
      consoleInfo('Drafts: sending again in', nextAttemptAt - now(), 'ms');
      context.commit('UPDATE_DRAFT', {
        key,
        changes: { state: 'waiting', attempts, nextAttemptAt },
      });
    }
    showStatus(context, draft);
  }

  return {
    /**
     * Keeps a new recording: on disk first, then in the store; then sends it if the server can be
     * reached. Completes with its key once it is kept.
     */
    async keep(context: Context, payload: KeepPayload): Promise<string | undefined> {
      const username = signedInName(context);
      const audio = getPlatform().temporaryFolder.read(payload.path);
      if (!username || !audio) return undefined;
      const key = newKey();
      const stored: StoredDraft = { ...payload, key, username, state: 'waiting', audio };
      await getPlatform()
        .drafts.save(stored)
        .catch((error: unknown) => consoleError('Drafts: could not keep the recording', error));
      context.commit('ADD_DRAFT', {
        ...payload,
        key,
        state: 'waiting',
        attempts: 0,
        nextAttemptAt: 0,
      } satisfies Draft);
      void context.dispatch('sendDue');
      return key;
    },

    /** The signed-in user's drafts from disk, back in the store and their open conversations. */
    async restore(context: Context): Promise<void> {
      const username = signedInName(context);
      if (!username) return;
      const stored = await getPlatform()
        .drafts.listOf(username)
        .catch((error: unknown) => {
          consoleError('Drafts: could not read the kept recordings', error);
          return [];
        });
      // Signed out or changed user while the disk was read.
      if (signedInName(context) !== username) return;
      const folder = getPlatform().temporaryFolder;
      for (const { audio, username: _owner, ...draft } of stored) {
        if (context.state.drafts.some((held) => held.key === draft.key)) continue;
        folder.write(draft.path, audio);
        const refused = draft.state === 'refused';
        context.commit('ADD_DRAFT', {
          ...draft,
          state: refused ? 'refused' : 'waiting',
          refusal: refused ? draft.refusal : undefined,
          attempts: 0,
          nextAttemptAt: 0,
        } satisfies Draft);
      }
      for (const conversationId of new Set(stored.map((draft) => draft.conversationId))) {
        if (context.rootState.Conversations.messagesByConversationId[conversationId])
          await context.dispatch('showIn', conversationId);
      }
      void context.dispatch('sendDue');
    },

    /** Puts the conversation's drafts into its message list, newest first like the others. */
    showIn(context: Context, conversationId: string): void {
      const drafts = context.getters.draftsOf(conversationId) as Draft[];
      for (const draft of [...drafts].sort((a, b) => a.messageId - b.messageId)) {
        const held = context.rootGetters['Conversations/getMessageOfConversation'](
          conversationId,
          draft.messageId,
        ) as unknown;
        if (held) continue;
        context.commit(
          'Conversations/ADD_MESSAGE_TO_CONVERSATION',
          {
            conversationId,
            messageId: draft.messageId,
            url: draft.path,
            duration: draft.duration,
            time: dayjs(draft.messageId).format(messageTimeFormat),
            status: rowStatus(draft),
            extension: draft.extension,
            readState: messageReadState.unreadState,
            ...(draft.waveform ? { waveform: draft.waveform } : {}),
            ...(draft.refusal ? { sendRefusal: draft.refusal } : {}),
          },
          root,
        );
      }
    },

    /** Starts sending every waiting draft that is due, when the server can be reached. */
    sendDue(context: Context): void {
      const reachable =
        Boolean(context.rootGetters['Connection/isConnected']) &&
        Boolean(context.rootState.User.user?.token);
      if (!reachable) return;
      const sending = context.state.drafts.filter((draft) => draft.state === 'sending').length;
      const due = context.state.drafts
        .filter((draft) => draft.state === 'waiting' && draft.nextAttemptAt <= now())
        .slice(0, Math.max(0, parallelSends - sending));
      for (const draft of due) {
        Promise.resolve(context.dispatch('send', draft.key)).catch((error: unknown) =>
          consoleError(error),
        );
      }
      scheduleNext(context);
    },

    /** One upload of the draft; completes once the server has answered (or the transfer ended). */
    async send(context: Context, key: string): Promise<void> {
      const draft = context.state.drafts.find((held) => held.key === key);
      if (!draft || draft.state === 'sending') return;
      context.commit('UPDATE_DRAFT', { key, changes: { state: 'sending' } });
      showStatus(context, draft);
      let outcome: UploadOutcome;
      try {
        const handle = (await context.dispatch(
          'Conversations/uploadRecord',
          {
            file: { name: 'data', filename: draft.path, mimeType: draft.mimeType },
            tempMessageId: draft.messageId,
            conversationId: draft.conversationId,
            deviceInfo: draft.deviceInfo,
            extension: draft.extension,
            duration: draft.duration,
            waveform: draft.waveform,
            idempotencyKey: key,
            keepsDraft: true,
          },
          root,
        )) as UploadHandle;
        outcome = await handle.outcome;
      } catch (error) {
        consoleError('Drafts: the upload did not start', error);
        outcome = { kind: 'failed', headers: {} };
      }
      // Signed out meanwhile: the drafts are gone.
      if (!context.state.drafts.some((held) => held.key === key)) return;
      settle(context, draft, outcome);
      if (outcome.kind !== 'stored') scheduleNext(context);
      // The next waiting draft takes the freed place.
      void context.dispatch('sendDue');
    },

    /** The user's Resend: a refused draft is tried again at once, and by itself after that. */
    async resend(context: Context, key: string): Promise<void> {
      const draft = context.state.drafts.find((held) => held.key === key);
      if (!draft) return;
      context.commit('UPDATE_DRAFT', {
        key,
        changes: { state: 'waiting', refusal: undefined, attempts: 0, nextAttemptAt: 0 },
      });
      onDisk(getPlatform().drafts.setState(key, 'waiting'), 'mark waiting');
      showStatus(context, draft);
      void context.dispatch('sendDue');
    },

    /** The user deleted the unsent message. */
    discard(context: Context, key: string): void {
      context.commit('REMOVE_DRAFT', key);
      onDisk(getPlatform().drafts.remove(key), 'remove');
    },

    /** Sign-out and account removal: nothing of the user's drafts or chats stays. */
    async forgetUser(context: Context, username: string): Promise<void> {
      context.commit('RESET_DRAFTS');
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      timerAt = Number.POSITIVE_INFINITY;
      if (!username) return;
      const { drafts, chatArchive } = getPlatform();
      await Promise.all([drafts.clearOf(username), chatArchive.clearOf(username)]).catch(
        (error: unknown) => consoleError('Drafts: could not forget the user', error),
      );
    },
  };
}
