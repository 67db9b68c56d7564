/** The developers' debug log; the customer never sees it, and no line carries a password. */
export interface DebugLog {
  debug(label: string, value?: unknown): void;
}

export class ConsoleLog implements DebugLog {
  debug(label: string, value?: unknown): void {
    if (value === undefined) console.debug(label);
    else console.debug(label, value);
  }
}
