// Baseline of the push across nodes: bench/src/bareRelay.mjs with the Redis streams adapter Tavi
// uses, run as several processes on one Redis. Every socket joins a room of its own on connect,
// as each of Tavi's sockets is in its user's room; "join" adds the room of a name. A "CONTENT"
// text { to, data, recording } is relayed to the room of `to`, on whichever node it is.
import http from 'node:http';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';

const redis = createClient({ url: process.env.REDIS_URL, RESP: 2 });
await redis.connect();
const server = http.createServer((request, response) => {
  response.writeHead(404).end();
});
const io = new Server(server, {
  serveClient: false,
  maxHttpBufferSize: 1e6,
  adapter: createAdapter(redis, {
    streamName: 'bare:socket.io',
    onlyPlaintext: true,
    maxLen: 10_000,
  }),
});
io.on('connection', (socket) => {
  void socket.join(`socket:${socket.id}`);
  socket.on('join', (name) => void socket.join(`user:${name}`));
  socket.on('CONTENT', (text) => {
    const request = JSON.parse(text);
    io.to(`user:${request.to}`).emit(
      'notification',
      JSON.stringify({
        trxId: '',
        opCode: 'SEND_FILE',
        code: '00',
        data: request.data,
        description: '',
      }),
    );
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`bare node listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => {
  io.close();
  server.close(() => {
    void redis.quit().finally(() => process.exit(0));
  });
});
