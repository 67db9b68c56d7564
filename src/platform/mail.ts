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

/** A `mailto:` address for the draft, for devices without a composer. */
export function mailtoAddress(draft: EmailDraft): string {
  const query = new URLSearchParams({ subject: draft.subject, body: draft.body });
  return `mailto:${encodeURIComponent(draft.to)}?${query.toString().replace(/\+/g, '%20')}`;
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
