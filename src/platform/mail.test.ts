import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from './log.fake';
import { DeviceMail, mailtoAddress, type EmailDraft } from './mail';

const draft = (fields: Partial<EmailDraft>): EmailDraft => ({
  to: 'support@example.com',
  subject: 'Feedback/Help',
  body: ' ',
  isHtml: true,
  ...fields,
});

describe('mailtoAddress', () => {
  it.each([
    [{}, 'mailto:support@example.com?subject=Feedback%2FHelp&body=%20'],
    [
      { to: 'help+shop@example.com' },
      'mailto:help+shop@example.com?subject=Feedback%2FHelp&body=%20',
    ],
    // Characters that would end the address or start an escape are still escaped.
    [
      { to: 'a b?c#d%e&f@example.com' },
      'mailto:a%20b%3Fc%23d%25e%26f@example.com?subject=Feedback%2FHelp&body=%20',
    ],
    [
      { subject: 'Order 12 + 1', body: 'Hello there & 50% off?' },
      'mailto:support@example.com?subject=Order%2012%20%2B%201&body=Hello%20there%20%26%2050%25%20off%3F',
    ],
  ])('%j opens %s', (fields, address) => {
    expect(mailtoAddress(draft(fields))).toBe(address);
  });

  it('reads back as the draft it was made from', () => {
    const sent = draft({
      to: 'a+b$c@x.in',
      subject: 'Ünïcode + plus/slash',
      body: 'line 1\nline 2',
    });
    const url = new URL(mailtoAddress(sent));
    expect(decodeURIComponent(url.pathname)).toBe(sent.to);
    const query = new URLSearchParams(url.search);
    expect([query.get('subject'), query.get('body')]).toEqual([sent.subject, sent.body]);
  });
});

describe('DeviceMail in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the mailto: address of the draft', () => {
    const opened: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push(this.href);
    });
    new DeviceMail(new MemoryLog()).composeEmail(draft({}));
    expect(opened).toEqual(['mailto:support@example.com?subject=Feedback%2FHelp&body=%20']);
  });
});
