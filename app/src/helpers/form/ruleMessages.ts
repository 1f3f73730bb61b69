/*
 * Turns a failed vee-validate rule into an English sentence: the rule's name picks a writer from a
 * table, and the length rules also read their limit from the rule's parameters.
 */
import { configure } from 'vee-validate';

type MessageGenerator = NonNullable<Parameters<typeof configure>[0]['generateMessage']>;

type RuleParams = Record<string, unknown> | unknown[] | undefined;

function firstParam(params: RuleParams): string {
  // Positional and named parameters both work, so [8] and { length: 8 } each give "8"; a limit of
  // 0 survives as "0".
  const value = Array.isArray(params) ? params[0] : params && Object.values(params)[0];
  return String(value ?? '');
}

function characters(count: string): string {
  return count === '1' ? '1 character' : `${count} characters`;
}

const messages: Record<string, (field: string, params: RuleParams) => string> = {
  required: (field) => `${field} is required`,
  email: (field) => `${field} must be a valid email address`,
  min: (field, params) => `${field} must be at least ${characters(firstParam(params))}`,
  max: (field, params) => `${field} must be at most ${characters(firstParam(params))}`,
};

/** Plain English for a failed rule, naming the field by its label. */
export const ruleMessage: MessageGenerator = ({ field, rule }) => {
  // A failure without a rule, or with one the table lacks such as "url", gets the generic text.
  const write = rule && messages[rule.name];
  return write ? write(field, rule.params) : `${field} is not valid`;
};
