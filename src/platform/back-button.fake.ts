import type { BackButton, BackHandler } from './back-button';

/**
 * The back button as Ionic dispatches a press: the handler of the highest priority runs (of one
 * priority, the one added last), and `next` hands the press to the next one.
 */
export class FakeBackButton implements BackButton {
  private readonly handlers: { priority: number; handler: BackHandler }[] = [];
  exits = 0;

  onPress(priority: number, handler: BackHandler): void {
    this.handlers.push({ priority, handler });
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** A press of the back button; settles when the handler that took it is done. */
  async press(): Promise<void> {
    const waiting = [...this.handlers];
    const runNext = async (): Promise<void> => {
      let chosen = -1;
      waiting.forEach(({ priority }, index) => {
        if (chosen < 0 || priority >= waiting[chosen].priority) chosen = index;
      });
      if (chosen < 0) return;
      const [{ handler }] = waiting.splice(chosen, 1);
      let handedOn: Promise<void> | undefined;
      await handler(() => void (handedOn = runNext()));
      await handedOn;
    };
    await runNext();
  }
}
