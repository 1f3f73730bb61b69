import type { FastifyInstance } from 'fastify';
import { html, sendPage, type PageContent } from './page/index.js';

const policyPage: PageContent = {
  title: 'Privacy policy',
  body: html`<h1>Tavi privacy policy</h1>
    <p>
      Tavi keeps what it needs to deliver your voice messages: your e-mail address, user name, full
      name, your contacts and blocks, the conversations you take part in, the voice messages you
      send, and the devices you sign in from.
    </p>
    <p>
      Your messages are only given to the people in the conversation. Your e-mail address is shown
      only to you and your contacts.
    </p>
    <p>
      You can ask for an export of your data and for the removal of your account from the privacy
      settings of the app.
    </p>`,
};

export function registerPolicyPage(fastify: FastifyInstance): void {
  fastify.get('/policy', async (_request, reply) => sendPage(reply, 200, policyPage));
}
