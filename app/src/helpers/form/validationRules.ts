import { defineRule } from 'vee-validate';
import { all } from '@vee-validate/rules';

let installed = false;

/** Makes every standard rule ("required", "email", "min", "max", ...) usable in rule texts. */
export function installValidationRules(): void {
  if (installed) return;
  installed = true;
  for (const [name, rule] of Object.entries(all)) defineRule(name, rule);
}
