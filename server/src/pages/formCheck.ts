/**
 * Checks the password fields in the browser before the form is sent and says what is wrong
 * under the field itself, in the page's own words; the server checks again. The texts come
 * from the form's data attributes, so the server keeps them in one place.
 */
export const formCheckScript = `
(function () {
  var form = document.getElementById('reset-form');
  if (!form) return;
  var password = form.elements.namedItem('password');
  var confirm = form.elements.namedItem('confirm');
  var min = Number(password.getAttribute('minlength'));
  var max = Number(password.getAttribute('maxlength'));
  function show(input, text) {
    var field = input.closest('.field');
    var message = document.getElementById(input.id + '-error');
    message.textContent = text;
    field.classList.toggle('field--error', Boolean(text));
    if (text) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  }
  function passwordProblem() {
    if (password.value.length < min) return form.getAttribute('data-too-short');
    if (password.value.length > max) return form.getAttribute('data-too-long');
    return '';
  }
  function confirmProblem() {
    return confirm.value !== password.value ? form.getAttribute('data-mismatch') : '';
  }
  password.addEventListener('input', function () { show(password, ''); });
  confirm.addEventListener('input', function () { show(confirm, ''); });
  form.addEventListener('submit', function (event) {
    var first = passwordProblem();
    var second = first ? '' : confirmProblem();
    show(password, first);
    show(confirm, second);
    if (first || second) {
      event.preventDefault();
      (first ? password : confirm).focus();
    }
  });
})();
`;
