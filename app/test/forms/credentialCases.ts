/**
 * E-mail and password edges that both the sign-in and the first sign-up screen refuse: their
 * fields share the rules "required|email" and "required|min:6|max:64".
 */
export const refusedCredentials = [
  {
    field: 'both fields empty',
    email: '',
    password: '',
    errors: { email: 'Email is required', password: 'Password is required' },
  },
  {
    field: 'a password of 5 characters',
    email: 'ada@example.com',
    password: 'abcde',
    errors: { password: 'Password must be at least 6 characters' },
  },
  {
    field: 'a password of 65 characters',
    email: 'ada@example.com',
    password: 'a'.repeat(65),
    errors: { password: 'Password must be at most 64 characters' },
  },
  {
    field: 'an e-mail address without domain',
    email: 'ada@',
    password: 'abcdef',
    errors: { email: 'Email must be a valid email address' },
  },
  {
    field: 'an address without @',
    email: 'ada.example.com',
    password: '123456',
    errors: { email: 'Email must be a valid email address' },
  },
];
