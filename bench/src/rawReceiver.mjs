// Baseline of the voice path: raw node:http that reads an upload's whole body without parsing or
// checks, keeps it durably with the same disk work Tavi does for a message, answers an id, and
// pushes a notification of SEND_FILE's shape over bare Socket.IO to the room named by the
// `x-push-to` header (sockets join with "join"). RAW_UPLOAD_DIR: where bodies are kept (unset:
// not kept). RAW_DURABILITY: `log` appends every body to one file without a flush, as a SQLite
// commit in WAL mode with synchronous = NORMAL does; `file` writes a temporary file, flushes
// it, renames it and flushes the folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Server } from 'socket.io';

const dir = process.env.RAW_UPLOAD_DIR;
const durability = process.env.RAW_DURABILITY ?? 'log';

let log;
async function keepInLog(chunks) {
  log ??= await fs.open(path.join(dir, 'bodies.log'), 'a', 0o600);
  await log.writev(chunks);
}

async function keepAsFile(chunks, id) {
  const temporary = path.join(dir, `${id}.part`);
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    await handle.writev(chunks);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, path.join(dir, `${id}.webm`));
  const folder = await fs.open(dir, 'r');
  await folder.datasync();
  await folder.close();
}

const keep = durability === 'file' ? keepAsFile : keepInLog;

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', async () => {
    const id = randomUUID();
    try {
      if (dir) await keep(chunks, id);
    } catch (error) {
      response.writeHead(500).end(String(error));
      return;
    }
    response.writeHead(chunks.length > 0 ? 200 : 400, {
      'content-type': 'text/plain; charset=utf-8',
    });
    response.end(id);
    const to = request.headers['x-push-to'];
    if (typeof to === 'string' && chunks.length > 0) {
      io.to(`user:${to}`).emit(
        'notification',
        JSON.stringify({
          trxId: '',
          opCode: 'SEND_FILE',
          code: '00',
          data: {
            url: `http://127.0.0.1/fileServer/00000000-0000-4000-8000-000000000000/${id}/${'t'.repeat(180)}`,
            conversationId: '00000000-0000-4000-8000-000000000000',
            messageId: id,
            extension: 'webm',
            duration: 5,
            sender: 'bench0',
            createDate: new Date().toISOString(),
            state: '1',
          },
          description: '',
        }),
      );
    }
  });
});
const io = new Server(server, { serveClient: false, maxHttpBufferSize: 1e6 });
io.on('connection', (socket) => {
  socket.on('join', (name, done) => {
    void socket.join(`user:${name}`);
    if (typeof done === 'function') done();
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`raw receiver listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => {
  io.close();
  server.close(() => process.exit(0));
});
