import { computed, type Ref } from 'vue';
import { configure, useField, useForm } from 'vee-validate';
import { installValidationRules } from './validationRules';
import { ruleMessage } from './ruleMessages';

export interface FieldRules {
  /** Rule text such as "required|min:6|max:64". */
  rules: string;
  /** How messages name the field ("Email is required"). */
  label: string;
  initialValue?: string;
}

export interface FormRules<Name extends string> {
  /** The fields' values, for two-way binding to the inputs. */
  values: { [Key in Name]: Ref<string> };
  /** Runs every field's rules; true when all pass. */
  validate(): Promise<boolean>;
  hasError(name: Name): boolean;
  /** The field's first message, or "" when it has none. */
  firstError(name: Name): string;
  /** Shows a message of the screen's own under a field, until the field is checked again. */
  setFieldError(name: Name, message: string): void;
}

let installed = false;

/** Makes the standard rules usable in rule texts, with readable messages. Safe to call again. */
export function installFormRules(): void {
  if (installed) return;
  installed = true;
  installValidationRules();
  configure({ generateMessage: ruleMessage });
}

/** One form of a screen: a field per entry of `fields`, checked by its rule text. */
export function useFormRules<Name extends string>(
  fields: Record<Name, FieldRules>,
): FormRules<Name> {
  installFormRules();
  const form = useForm();
  const names = Object.keys(fields) as Name[];
  const values = {} as { [Key in Name]: Ref<string> };
  for (const name of names) {
    const { rules, label, initialValue = '' } = fields[name];
    values[name] = useField<string>(name, rules, { label, initialValue, form }).value;
  }
  const errors = computed(() => form.errors.value as Partial<Record<Name, string>>);

  return {
    values,
    async validate() {
      return (await form.validate()).valid;
    },
    hasError: (name) => Boolean(errors.value[name]),
    firstError: (name) => errors.value[name] ?? '',
    setFieldError: (name, message) => form.setFieldError(name, message),
  };
}
