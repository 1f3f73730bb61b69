/**
 * Checks the two password fields in the browser before the form is sent; the server checks
 * again. Lengths are left to the inputs' own minlength/maxlength rules.
 */
export const formCheckScript = `
(function () {
  var form = document.getElementById('reset-form');
  if (!form) return;
  var password = form.elements.namedItem('password');
  var confirm = form.elements.namedItem('confirm');
  var mismatch = form.getAttribute('data-mismatch');
  function check() {
    confirm.setCustomValidity(confirm.value && confirm.value !== password.value ? mismatch : '');
  }
  password.addEventListener('input', check);
  confirm.addEventListener('input', check);
  form.addEventListener('submit', function (event) {
    check();
    if (!form.checkValidity()) { event.preventDefault(); form.reportValidity(); }
  });
})();
`;
