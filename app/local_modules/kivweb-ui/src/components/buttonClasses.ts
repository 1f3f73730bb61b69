/**
 * Turns a button's size and flags into class names; primary and secondary are independent, so both
 * can apply.
 */
export type ButtonSize = 'small' | 'medium';

export interface ButtonLook {
  size: ButtonSize;
  primary: boolean;
  secondary: boolean;
  isEnabled: boolean;
}

/** The button's classes, in their fixed order. */
export function buttonClasses({ size, primary, secondary, isEnabled }: ButtonLook): string[] {
  const classes = ['kiv-button'];
  if (!isEnabled) classes.push('kiv-button--disabled');
  classes.push(`kiv-button--${size}`, size === 'small' ? 'typ-button-1' : 'typ-button');
  if (primary) classes.push('kiv-button--primary');
  // A medium secondary button ends up with both typ-button and typ-button-1.
  if (secondary) classes.push('kiv-button--secondary', 'typ-button-1');
  return classes;
}
