/** The HAProxy program to run, or undefined when there is none. */
export function findHaproxy(): string | undefined;
