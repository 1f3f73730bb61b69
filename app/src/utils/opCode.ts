/*
 * Re-exports the protocol package's `opCode` and `SEND_FILE`, so importers need only this path.
 */
import { opCode } from '@tavi/protocol';

export type { OpCode } from '@tavi/protocol';
export { opCode, SEND_FILE } from '@tavi/protocol';
export default opCode;
