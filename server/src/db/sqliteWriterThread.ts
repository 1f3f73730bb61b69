/**
 * The message writer's thread: its own connection to the database file writes the groups of new
 * messages the main thread posts, so their statements and commits never hold the event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { failureOfError, messageWrites } from './sqliteMessageWrites.js';
import type { FromWriterThread, ToWriterThread, WriterThreadData } from './sqliteMessageWriter.js';

const port = parentPort!;
const { file } = workerData as WriterThreadData;
const handle = new SqliteDatabase(file, { fileMustExist: true });
handle.pragma('foreign_keys = ON');
handle.pragma('busy_timeout = 5000');
handle.pragma('synchronous = NORMAL');
const writeGroup = messageWrites(handle);

// Recordings arrive as plain byte arrays; the driver binds Buffers as blobs.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

port.on('message', (message: ToWriterThread) => {
  if (message.kind === 'stop') {
    handle.close();
    port.close();
    return;
  }
  const group = message.group.map(({ row, bounds }) => ({
    row,
    bounds: bounds.recording ? { ...bounds, recording: asBuffer(bounds.recording) } : bounds,
  }));
  let answer: FromWriterThread;
  try {
    answer = { kind: 'written', id: message.id, failures: writeGroup(group) };
  } catch (error) {
    answer = { kind: 'refused', id: message.id, failure: failureOfError(error) };
  }
  port.postMessage(answer);
});
