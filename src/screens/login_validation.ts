// The login form's rules, checked when Login is pressed. Kept apart from the screen so the
// rules are testable without a browser.

// Written for a regex engine without Unicode mode: with the `u` flag `[\w-\.]` is a syntax
// error, without it the class is `\w`, "-" and ".". Built from a string so the compiler does not
// judge the class by Unicode-mode rules.
const EMAIL_PATTERN = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[\\w-]{2,4}$');

/** The e-mail as typed (not trimmed: surrounding spaces make it invalid). */
export function validateEmail(email: string): string | undefined {
  if (email === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(email)) return 'Please enter a valid email';
  return undefined;
}

export function validatePassword(password: string): string | undefined {
  if (password === '') return 'Please enter your password';
  // Counted in UTF-16 code units, as the text field counts characters.
  if (password.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

export function versionBadgeText(version: string, buildNumber: string): string {
  return buildNumber === '' ? `V ${version}` : `V ${version} ( ${buildNumber} )`;
}
