import { randomBytes } from 'node:crypto';
import { generateVapidKeyPair } from '../src/push/vapid.js';

// Settings every node of a PostgreSQL deployment must be given alike; printed, never stored.
const vapid = generateVapidKeyPair();
process.stdout.write(
  [
    `AUTH_SECRET=${randomBytes(32).toString('base64url')}`,
    `VAPID_PUBLIC_KEY=${vapid.publicKey}`,
    `VAPID_PRIVATE_KEY=${vapid.privateKey}`,
    '',
  ].join('\n'),
);
