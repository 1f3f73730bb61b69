import type { z } from 'zod';
import type { OpCode } from '../opCodes.js';
import { accountOperations } from './account.js';
import { blockOperations } from './blocks.js';
import { contactOperations } from './contacts.js';
import { listeningOperations } from './listening.js';
import { conversationOperations } from './conversations.js';
import { messageOperations } from './messages.js';
import { searchOperations } from './search.js';
import { timeOperations } from './time.js';
import { userOperations } from './users.js';

/** What one operation carries: its request members and its answer's `data`. */
export interface OperationSchema {
  content?: z.ZodType;
  queryParams?: z.ZodType;
  data: z.ZodType;
}

type OperationGroup = Partial<Record<OpCode, OperationSchema>>;
type Merged<Groups extends readonly OperationGroup[]> = Groups extends readonly [
  infer First,
  ...infer Rest extends readonly OperationGroup[],
]
  ? First & Merged<Rest>
  : unknown;

function mergeGroups<const Groups extends readonly OperationGroup[]>(
  ...groups: Groups
): Merged<Groups> {
  const merged: OperationGroup = {};
  for (const group of groups) {
    for (const [op, schema] of Object.entries(group) as Array<[OpCode, OperationSchema]>) {
      if (op in merged) throw new Error(`${op} has schemas in two groups`);
      merged[op] = schema;
    }
  }
  return merged as Merged<Groups>;
}

/** Opcode → schemas of every operation the server serves; a new group is one more argument. */
export const operationSchemas = mergeGroups(
  accountOperations,
  timeOperations,
  userOperations,
  contactOperations,
  searchOperations,
  blockOperations,
  conversationOperations,
  messageOperations,
  listeningOperations,
);

export type SchemaOpCode = keyof typeof operationSchemas & OpCode;
type SchemaOf<Op extends SchemaOpCode> = (typeof operationSchemas)[Op];
type MemberKey = 'content' | 'queryParams';
type Parsed<Def, Key extends MemberKey> =
  Def extends Record<Key, infer S extends z.ZodType> ? z.output<S> : undefined;
type Sent<Def, Key extends MemberKey> =
  Def extends Record<Key, infer S extends z.ZodType>
    ? { [K in Key]: z.input<S> }
    : { [K in Key]?: never };

/** The checked request members a handler receives. */
export interface RequestInput<Op extends SchemaOpCode> {
  content: Parsed<SchemaOf<Op>, 'content'>;
  queryParams: Parsed<SchemaOf<Op>, 'queryParams'>;
}

/** The data object a client sends with the operation. */
export type RequestData<Op extends SchemaOpCode> = Sent<SchemaOf<Op>, 'content'> &
  Sent<SchemaOf<Op>, 'queryParams'>;

/** The `data` of a successful answer. */
export type AnswerData<Op extends SchemaOpCode> = z.output<SchemaOf<Op>['data']>;

export type RequestCheck<Op extends SchemaOpCode> =
  { ok: true; input: RequestInput<Op> } | { ok: false; description: string };

export function hasSchema(op: string): op is SchemaOpCode {
  return Object.prototype.hasOwnProperty.call(operationSchemas, op);
}

export function schemaOf(op: SchemaOpCode): OperationSchema {
  return operationSchemas[op] as OperationSchema;
}

const nothingSent = { ok: true, input: { content: undefined, queryParams: undefined } } as const;

/**
 * Checks a request's `content` and `queryParams` against the operation's schemas. Members the
 * operation does not define are dropped; a refusal names the first field at fault.
 */
export function checkRequest<Op extends SchemaOpCode>(
  op: Op,
  request: Readonly<Record<string, unknown>>,
): RequestCheck<Op> {
  const schema = schemaOf(op);
  // Operations without data (GET_SERVER_TIME and the like) are asked most often.
  if (!schema.content && !schema.queryParams) return nothingSent as RequestCheck<Op>;
  const input: Record<MemberKey, unknown> = { content: undefined, queryParams: undefined };
  for (const key of ['content', 'queryParams'] as const) {
    const member = schema[key];
    if (!member) continue;
    // A missing object is read as an empty one, so the description names the missing field.
    const parsed = member.safeParse(request[key] ?? {});
    if (!parsed.success) {
      return { ok: false, description: parsed.error.issues[0]?.message ?? `${key} is not valid` };
    }
    input[key] = parsed.data;
  }
  if (input.content === undefined && input.queryParams === undefined)
    return nothingSent as RequestCheck<Op>;
  return { ok: true, input: input as unknown as RequestInput<Op> };
}
