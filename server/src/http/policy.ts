import type { FastifyInstance } from 'fastify';

const policyPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavi privacy policy</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; line-height: 1.5">
<h1>Tavi privacy policy</h1>
<p>Tavi keeps what it needs to deliver your voice messages: your e-mail address, user name,
full name, your contacts and blocks, the conversations you take part in, the voice messages
you send, and the devices you sign in from.</p>
<p>Your messages are only given to the people in the conversation. Your e-mail address is
shown only to you and your contacts.</p>
<p>You can ask for an export of your data and for the removal of your account from the
privacy settings of the app.</p>
</body>
</html>
`;

export function registerPolicyPage(fastify: FastifyInstance): void {
  fastify.get('/policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(policyPage),
  );
}
