/**
 * Gathers the sentences shown for a data export, for notifications and for listening progress in
 * one object, frozen so that an assignment to a member throws in module code instead of changing
 * the text.
 */
export const privacyTexts = Object.freeze({
  exportQuestion: 'You will send a request for  exporting your user data. Are you sure?',
  exportSubmitted: 'Your request has been submitted. We wil get in touch with you by e-mail soon',
  exportRefused: 'Your request can not be submitted for now. Please try again later',
  notificationsBlocked: "Notifications are blocked for this site in the browser's settings",
  notificationsUnavailable: 'Notifications could not be turned on. Try again later',
  listenProgressNotSaved: 'Your choice could not be saved. Try again later',
});
