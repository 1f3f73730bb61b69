import type { InputHTMLAttributes } from 'vue';

type InputMode = InputHTMLAttributes['inputmode'];
type EnterKeyHint = InputHTMLAttributes['enterkeyhint'];

/** How the platform keyboard kinds map onto an input element in the browser. */
export interface InputKind {
  type: string;
  inputmode: InputMode;
}

const kinds: Record<string, InputKind> = {
  email: { type: 'email', inputmode: 'email' },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url' },
  number: { type: 'text', inputmode: 'decimal' },
  integer: { type: 'text', inputmode: 'numeric' },
  datetime: { type: 'text', inputmode: 'text' },
};

export function inputKind(keyboardType: string, secure: boolean): InputKind {
  if (secure) return { type: 'password', inputmode: undefined };
  return kinds[keyboardType] ?? { type: 'text', inputmode: undefined };
}

const enterHints: ReadonlySet<string> = new Set([
  'enter',
  'done',
  'go',
  'next',
  'previous',
  'search',
  'send',
]);

/** The return-key kind as the browser's enterkeyhint, when it knows the kind. */
export function enterKeyHint(returnKeyType: string | undefined): EnterKeyHint {
  return returnKeyType && enterHints.has(returnKeyType)
    ? (returnKeyType as EnterKeyHint)
    : undefined;
}
