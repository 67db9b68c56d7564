/**
 * A setting the server cannot start with; its message is one line that names the setting. The
 * database throws it too, for a `SHOP_DB` or `SHOP_DATABASE_URL` it cannot use.
 */
export class SettingError extends Error {}

/** The address with its password left out, fit for a message. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '*****';
    return parsed.href;
  } catch {
    return '(an address that cannot be read)';
  }
}
