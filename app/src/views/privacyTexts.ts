export const privacyTexts = Object.freeze({
  exportQuestion: 'You will send a request for  exporting your user data. Are you sure?',
  exportSubmitted: 'Your request has been submitted. We wil get in touch with you by e-mail soon',
  exportRefused: 'Your request can not be submitted for now. Please try again later',
});
