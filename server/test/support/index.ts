export * from './server.js';
export * from './identity.js';
export * from './socket.js';
export * from './users.js';
export * from './outbox.js';
export * from './suite.js';
export * from './passwordReset.js';
export * from './logGrep.js';
