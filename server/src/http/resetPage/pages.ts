import { html, type PageContent, type SafeHtml } from '../page/index.js';

export interface PasswordRules {
  minLength: number;
  maxLength: number;
}

export const resetTexts = {
  mismatch: 'The two passwords are not the same.',
  tooShort: (min: number) => `The password needs at least ${min} characters.`,
  tooLong: (max: number) => `The password can have at most ${max} characters.`,
};

function errorMessage(message: string | undefined): SafeHtml | false {
  return message ? html`<p class="message message--error" role="alert">${message}</p>` : false;
}

export function resetFormPage(token: string, rules: PasswordRules, message?: string): PageContent {
  const { minLength, maxLength } = rules;
  const field = (id: string, label: string) =>
    html` <label for="${id}">${label}</label>
      <input
        id="${id}"
        name="${id}"
        type="password"
        autocomplete="new-password"
        required
        minlength="${minLength}"
        maxlength="${maxLength}"
      />`;
  return {
    title: 'Choose a new password',
    body: html`<h1>Choose a new password</h1>
      <p>Enter your new Tavi password twice.</p>
      <form
        id="reset-form"
        method="post"
        action="reset-password"
        data-mismatch="${resetTexts.mismatch}"
      >
        <input type="hidden" name="token" value="${token}" />
        ${field('password', 'New password')}
        <p class="hint">${minLength} to ${maxLength} characters.</p>
        ${field('confirm', 'Repeat the new password')} ${errorMessage(message)}
        <button class="button" type="submit">Set new password</button>
      </form>`,
  };
}

export function resetDonePage(appUrl: string): PageContent {
  return {
    title: 'Password changed',
    body: html`<p class="icon icon--ok" aria-hidden="true">✓</p>
      <h1>Your password has been changed</h1>
      <p>You can now sign in to Tavi with your new password.</p>
      <a class="button" href="${appUrl}">Open Tavi</a>`,
  };
}

export function resetLinkInvalidPage(appUrl: string): PageContent {
  return {
    title: 'Link no longer valid',
    body: html`<p class="icon icon--bad" aria-hidden="true">!</p>
      <h1>This link is no longer valid</h1>
      <p>
        A password reset link works once, for one hour. This one has been used, has expired or is
        not complete.
      </p>
      <p>
        To get a new link, open Tavi, tap "Sign in", then "Forget Password?", and enter the e-mail
        address of your account.
      </p>
      <a class="button" href="${appUrl}">Open Tavi</a>`,
  };
}

export function resetFailedPage(): PageContent {
  return {
    title: 'Something went wrong',
    body: html`<p class="icon icon--bad" aria-hidden="true">!</p>
      <h1>Something went wrong</h1>
      <p>Your password was not changed. Please go back and try again in a few minutes.</p>`,
  };
}
