import type { EmailDraft, Mail } from './mail';

export class FakeMail implements Mail {
  readonly drafts: EmailDraft[] = [];

  composeEmail(draft: EmailDraft): void {
    this.drafts.push(draft);
  }
}
