import {
  serverResponse,
  type AnswerData,
  type RequestData,
  type RequestEvent,
  type SchemaOpCode,
} from '@tavi/protocol';
import type { Dispatch } from 'vuex';
import { consoleError } from '../logger';
import { loadSchemas, type ProtocolSchemas } from './schemas';
import type { Answer } from './types';

/** One request as a module hands it to its `socketEmitMessage`. */
export interface Operation<Op extends SchemaOpCode = SchemaOpCode> {
  opCode: Op;
  data?: RequestData<Op>;
}

/** The answer of one operation, its data checked against the operation's answer schema. */
export type Reply<Op extends SchemaOpCode> =
  | { ok: true; data: AnswerData<Op>; description: string; answer: Answer }
  | {
      ok: false;
      /** The server said no; otherwise no answer came, or its data did not fit. */
      refused: boolean;
      description: string;
      answer: Answer | undefined;
    };

/** Hands an operation to one of the store's request actions and completes with its answer. */
export type Emit = (operation: Operation) => Promise<unknown>;

interface Dispatching {
  dispatch: Dispatch;
}

/** The calling module's own `socketEmitMessage`. */
export const viaModule =
  ({ dispatch }: Dispatching): Emit =>
  (operation) =>
    dispatch('socketEmitMessage', operation);

/** The Conversations module's `socketEmitMessage` (on "CONTENT"), from another module. */
export const viaConversations =
  ({ dispatch }: Dispatching): Emit =>
  (operation) =>
    dispatch('Conversations/socketEmitMessage', operation, { root: true });

/** `Socket/socketEmitter` itself, on the given event with the given identity token. */
export const viaSocket =
  ({ dispatch }: Dispatching, event: RequestEvent, token: string): Emit =>
  ({ opCode, data }) =>
    dispatch(
      'Socket/socketEmitter',
      { socketPayload: { opCode, data, token }, event },
      { root: true },
    );

// Operations that carry no members may be asked without a data object.
type DataArgument<Op extends SchemaOpCode> =
  RequestData<Op> extends { content?: never; queryParams?: never }
    ? [data?: RequestData<Op>]
    : [data: RequestData<Op>];

/** Reads an answer as a `Reply`: a success whose data does not fit counts as a failure. */
function readAnswer<Op extends SchemaOpCode>(
  { schemaOf }: ProtocolSchemas,
  op: Op,
  answer: unknown,
): Reply<Op> {
  if (answer === null || typeof answer !== 'object')
    return { ok: false, refused: false, description: `No answer to ${op}`, answer: undefined };
  const received = answer as Answer;
  const description = typeof received.description === 'string' ? received.description : '';
  if (received.code !== serverResponse.success)
    return { ok: false, refused: true, description, answer: received };
  const parsed = schemaOf(op).data.safeParse(received.data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const reason = `${op} answer does not fit: ${issue?.path.join('.') || 'data'}: ${issue?.message ?? ''}`;
    consoleError(reason);
    return { ok: false, refused: false, description: reason, answer: received };
  }
  return { ok: true, data: parsed.data as AnswerData<Op>, description, answer: received };
}

/**
 * The typed way into the store's request actions: the data is checked against the operation's
 * request members at compile time, the answer against its answer schema when it arrives.
 * `through` is a module's action context (its own `socketEmitMessage`) or an `Emit`.
 */
export async function request<Op extends SchemaOpCode>(
  through: Dispatching | Emit,
  op: Op,
  ...[data]: DataArgument<Op>
): Promise<Reply<Op>> {
  const emit = typeof through === 'function' ? through : viaModule(through);
  const [schemas, answer] = await Promise.all([loadSchemas(), emit({ opCode: op, data })]);
  return readAnswer(schemas, op, answer);
}
