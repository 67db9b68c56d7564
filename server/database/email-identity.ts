/**
 * The one rule of e-mail identity, for the uniqueness of accounts, login and the login throttle:
 * the letters A–Z fold to lower case and nothing else changes. It is the rule SQLite's NOCASE
 * has always applied to the stored accounts, so every one of them stays reachable; `Ä` and `ä`
 * stay two e-mails, as they are two accounts.
 */
export const emailKey = (email: string): string =>
  email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
