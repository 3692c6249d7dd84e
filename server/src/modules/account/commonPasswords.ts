import { dictionary } from '@zxcvbn-ts/language-common';

// The most common passwords of public leaks (about 49 000, from @zxcvbn-ts/language-common), read
// on the first new password rather than at start.
let common: Set<string> | undefined;

// Words a guesser tries first here, followed by digits: the shop's own name and the favourite
// phrases of Chinese passwords ("woaini1314") that the list, drawn mostly from English-language
// leaks, lacks.
const CONTEXT = /^(morvi|woaini|wohenni|iloveyou|aini|laopo|laogong|password|passwd|admin|qwerty|asdf|zxcv)\d*$/;

/** Whether a password is one a guesser tries early. */
export function isCommonPassword(password: string): boolean {
  const p = password.toLowerCase();
  if (CONTEXT.test(p)) return true;
  common ??= new Set(dictionary['passwords-common'] as string[]);
  return common.has(p);
}
