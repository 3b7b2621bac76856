// What the service and the app take for an e-mail address: something before one «@», a domain
// with a dot after it, no blanks. The same rule for signing up and for inviting a colleague, so
// an address one accepts the other never refuses. Plain TypeScript without imports, so Metro,
// Node and both test runners load the same file.

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The longest address a mail system delivers to. */
export const EMAIL_MAX = 254;

/** The words for an address that is not a whole one, in the app and in the service's refusal. */
export const EMAIL_INCOMPLETE = 'Укажите e-mail полностью, например name@example.com';

/** Whether the text, blanks around it aside, reads as a whole e-mail address. */
export function isEmailAddress(text: string): boolean {
  const email = text.trim();
  return email.length <= EMAIL_MAX && EMAIL_RE.test(email);
}
