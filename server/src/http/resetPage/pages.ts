/*
 * Builds the contents of the reset pages as plain values: the form, the success page, the
 * dead-link page and the failure page. Nothing here sends or checks anything; `registerResetPage`
 * picks the page and its status. The form is also the answer to a refused password, shown again
 * with the problem under its field.
 */
import {
  donePicture,
  html,
  problemPicture,
  type PageContent,
  type SafeHtml,
} from '../../pages/index.js';

export interface PasswordRules {
  minLength: number;
  maxLength: number;
}

/**
 * The POST handler and the form's data attributes share these texts, so the browser and the server
 * can word a problem alike.
 */
export const resetTexts = {
  mismatch: 'The two passwords are not the same.',
  tooShort: (min: number) => `The password needs at least ${min} characters.`,
  tooLong: (max: number) => `The password can have at most ${max} characters.`,
};

/** Which field a refused password is about, so its message stands under that field. */
export interface FieldProblem {
  field: 'password' | 'confirm';
  message: string;
}

export function resetFormPage(
  token: string,
  rules: PasswordRules,
  problem?: FieldProblem,
): PageContent {
  const { minLength, maxLength } = rules;
  // `id` serves as element id and form name, so it has to stay equal to the names the POST handler
  // and `formCheckScript` read.
  const field = (id: FieldProblem['field'], label: string, hint: SafeHtml | false) => {
    // An empty message means no problem here: with `field` 'confirm', the password input gets
    // neither the error class nor `aria-invalid`. The error paragraph is rendered either way, so
    // `aria-describedby` always has its target.
    const message = problem?.field === id ? problem.message : '';
    return html`<div class="field${message ? ' field--error' : ''}">
      <label for="${id}">${label}</label>
      <input
        id="${id}"
        name="${id}"
        type="password"
        autocomplete="new-password"
        placeholder="Enter password"
        minlength="${minLength}"
        maxlength="${maxLength}"
        aria-describedby="${id}-error"
        ${message ? html`aria-invalid="true"` : false}
      />
      ${hint}
      <p class="field__error" id="${id}-error" role="alert">${message}</p>
    </div>`;
  };
  // The token travels in a hidden input because the POST handler reads it from the body, not the
  // query. `novalidate` lets a form through without the browser's own length checks, so the
  // server's must stand alone. Typed passwords are not filled in again after a refusal.
  return {
    title: 'Choose a new password',
    body: html`<h1>Choose a new password</h1>
      <p>Enter your new Tavi password twice.</p>
      <form
        id="reset-form"
        method="post"
        action="reset-password"
        novalidate
        data-mismatch="${resetTexts.mismatch}"
        data-too-short="${resetTexts.tooShort(minLength)}"
        data-too-long="${resetTexts.tooLong(maxLength)}"
      >
        <input type="hidden" name="token" value="${token}" />
        ${field(
          'password',
          'New password',
          html`<p class="field__hint">${minLength} to ${maxLength} characters.</p>`,
        )}
        ${field('confirm', 'Repeat the new password', false)}
        <button class="button" type="submit">Set new password</button>
      </form>`,
  };
}

export function resetDonePage(appUrl: string): PageContent {
  return {
    title: 'Password changed',
    body: html`${donePicture}
      <h1>Your password has been changed</h1>
      <p>You can now sign in to Tavi with your new password.</p>
      <div class="actions"><a class="button" href="${appUrl}">Open Tavi</a></div>`,
  };
}

/**
 * Covers malformed, used and expired tokens alike, so the text names all three. The one hour is
 * fixed wording and has to follow the lifetime the tokens are given.
 */
export function resetLinkInvalidPage(appUrl: string): PageContent {
  return {
    title: 'Link no longer valid',
    body: html`${problemPicture}
      <h1>This link is no longer valid</h1>
      <p>
        A password reset link works once, for one hour. This one has been used, has expired or is
        not complete.
      </p>
      <p>
        To get a new link, open Tavi, tap "Sign in", then "Forget Password?", and enter the e-mail
        address of your account.
      </p>
      <div class="actions"><a class="button" href="${appUrl}">Open Tavi</a></div>`,
  };
}

/**
 * Takes no `appUrl` and offers no button: the reader is sent back to retry with the same link.
 */
export function resetFailedPage(): PageContent {
  return {
    title: 'Something went wrong',
    body: html`${problemPicture}
      <h1>Something went wrong</h1>
      <p>Your password was not changed. Please go back and try again in a few minutes.</p>`,
  };
}
