/*
 * Serves the privacy policy at `/policy` as a server-made page. The content is built once when the
 * module loads and is the same for every request, so it needs no storage or signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { html, sendPage, type PageContent } from '../pages/index.js';

/**
 * The text describes behaviour kept elsewhere and has to change with it: the e-mail sentence, for
 * instance, matches `userRecordFor`, which blanks the address for non-contacts.
 */
const policyPage: PageContent = {
  title: 'Privacy policy',
  body: html`<h1>Tavi privacy policy</h1>
    <p>
      Tavi keeps what it needs to deliver your voice messages: your e-mail address, user name, full
      name, your contacts and blocks, the reports you make, the conversations you take part in, the
      voice messages you send, the devices you sign in from (with their push address when you allow
      notifications), and for each signed-in session when it began, the network address and the
      browser it came from.
    </p>
    <p>
      Your messages are only given to the people in the conversation. Your e-mail address is shown
      only to you and your contacts.
    </p>
    <p>
      You can ask for an export of your data and for the removal of your account from the privacy
      settings of the app. Removal deletes all of the above; reports made by or about you are kept
      for the operator, with your user name replaced by a mark that does not name you.
    </p>`,
};

export function registerPolicyPage(fastify: FastifyInstance): void {
  fastify.get('/policy', async (_request, reply) => sendPage(reply, 200, policyPage));
}
