import { ref } from 'vue';
import { useFormRules } from './formRules';

/** The rule texts of the two fields, in the order each screen checks them. */
export interface CredentialRules {
  email: string;
  password: string;
}

/**
 * The e-mail and password pair of the sign-in and sign-up screens: the fields' rules, the
 * password's hidden state, and each field's message, shown from a tap on the button until the
 * next keystroke.
 */
export function useCredentialsForm(rules: CredentialRules) {
  const form = useFormRules({
    email: { rules: rules.email, label: 'Email' },
    password: { rules: rules.password, label: 'Password' },
  });
  const secure = ref(true);
  const showErrors = ref(false);
  const shownError = (name: 'email' | 'password') =>
    showErrors.value ? form.firstError(name) : '';
  return {
    form,
    email: form.values.email,
    password: form.values.password,
    secure,
    showErrors,
    shownError,
  };
}
