export function capacitorCommand(
  args: string[],
  running?: { engines?: string; nodeVersion?: string; nodePath?: string },
): [string, string[]];
export function runCapacitor(args: string[], env?: NodeJS.ProcessEnv): void;
