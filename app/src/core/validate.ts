// The shared input rules of the account screens.
export type ValidateRule = 'phone' | 'password';

const RULES: Record<ValidateRule, RegExp> = {
  // mainland mobile numbers, the same pattern the address editor uses
  phone: /^1[3456789]\d{9}$/,
  // 6 to 12 characters without blanks (the inputs take at most 12)
  password: /^\S{6,12}$/,
};

/** True when `value` passes the named rule; anything but a text fails. */
export function validate(value: unknown, rule: ValidateRule): boolean {
  return typeof value === 'string' && RULES[rule].test(value);
}
