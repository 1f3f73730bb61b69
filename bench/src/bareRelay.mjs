// Baseline of the new-message push: bare Socket.IO with the options Tavi uses. A socket joins
// the room of its name ("join", acknowledged once it is in); a "CONTENT" text { to, data,
// recording } is relayed to the room of `to` as a notification of SEND_FILE's shape (the
// recording itself travels only to the server).
import http from 'node:http';
import { Server } from 'socket.io';

const server = http.createServer((request, response) => {
  response.writeHead(404).end();
});
const io = new Server(server, { serveClient: false, maxHttpBufferSize: 1e6 });
io.on('connection', (socket) => {
  socket.on('join', (name, done) => {
    void socket.join(`user:${name}`);
    if (typeof done === 'function') done();
  });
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
server.listen(0, '127.0.0.1', () => {
  console.log(`bare relay listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => {
  io.close();
  server.close(() => process.exit(0));
});
