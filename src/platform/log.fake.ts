import type { DebugLog } from './log';

export interface LogLine {
  label: string;
  value?: unknown;
}

export class MemoryLog implements DebugLog {
  readonly lines: LogLine[] = [];

  debug(label: string, value?: unknown): void {
    this.lines.push(value === undefined ? { label } : { label, value });
  }

  labels(): string[] {
    return this.lines.map((line) => line.label);
  }
}
