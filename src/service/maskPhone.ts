// Mobile numbers inside a logged text keep only their first three and last four digits.
const MOBILE_IN_TEXT = /(^|\D)(1\d{2})\d{4}(\d{4})(?=\D|$)/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE_IN_TEXT, '$1$2****$3');
}
