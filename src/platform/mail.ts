import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import type { DebugLog } from './log';

export interface EmailDraft {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The device's e-mail composer. */
export interface Mail {
  composeEmail(draft: EmailDraft): void;
}

/**
 * What `encodeURIComponent` escapes that an address in a `mailto:` may hold as it is (RFC 6068):
 * `$ + , : ; @`. Some mail apps take `support%40example.com` literally.
 */
const PLAIN_IN_ADDRESS = /%(24|2B|2C|3A|3B|40)/gi;

/**
 * A `mailto:` address for the draft, for devices without a composer: the recipient with a plain
 * `@`, the subject and body percent-encoded with `%20` for a blank (a `+` is not a blank there).
 */
export function mailtoAddress(draft: EmailDraft): string {
  const to = encodeURIComponent(draft.to).replace(PLAIN_IN_ADDRESS, (escaped) =>
    decodeURIComponent(escaped),
  );
  const query = new URLSearchParams({ subject: draft.subject, body: draft.body });
  return `mailto:${to}?${query.toString().replace(/\+/g, '%20')}`;
}

/** The phone's composer; elsewhere a `mailto:` address; if even that fails, a debug line. */
export class DeviceMail implements Mail {
  constructor(private readonly log: DebugLog) {}

  composeEmail(draft: EmailDraft): void {
    if (Capacitor.isNativePlatform()) {
      EmailComposer.open({
        to: [draft.to],
        subject: draft.subject,
        body: draft.body,
        isHtml: draft.isHtml,
      }).catch((error: unknown) => this.log.debug('no e-mail composer', error));
      return;
    }
    try {
      const link = document.createElement('a');
      link.href = mailtoAddress(draft);
      link.click();
    } catch (error) {
      this.log.debug('no e-mail composer', error);
    }
  }
}
