import { eventOf, opCode, type OpCode, type RequestEvent } from '@tavi/protocol';
import {
  allowNotification,
  exportUserData,
  login,
  register,
  removeUserAccount,
} from '../handlers/account.js';
import { getServerTime } from '../handlers/time.js';
import type { AccountHandler, UserHandler } from '../handlers/types.js';

/**
 * `account` routes need only a valid token (REGISTER binds the user name);
 * `user` routes need the registered user bound to the token's account.
 */
export type Route =
  | { event: RequestEvent; needs: 'account'; handle: AccountHandler }
  | { event: RequestEvent; needs: 'user'; handle: UserHandler };

const accountRoute = (op: OpCode, handle: AccountHandler): [OpCode, Route] => [
  op,
  { event: eventOf(op), needs: 'account', handle },
];
const userRoute = (op: OpCode, handle: UserHandler): [OpCode, Route] => [
  op,
  { event: eventOf(op), needs: 'user', handle },
];

/** Opcode → handler. Opcodes missing here answer "Operation not supported". */
export const routes: ReadonlyMap<string, Route> = new Map<string, Route>([
  accountRoute(opCode.REGISTER, register),
  userRoute(opCode.LOGIN, login),
  userRoute(opCode.GET_SERVER_TIME, getServerTime),
  userRoute(opCode.ALLOW_NOTIFICATION, allowNotification),
  userRoute(opCode.EXPORT_USER_DATA, exportUserData),
  userRoute(opCode.REMOVE_USER_ACCOUNT, removeUserAccount),
]);

export function findRoute(op: string, event: string): Route | undefined {
  const route = routes.get(op);
  return route && route.event === event ? route : undefined;
}
