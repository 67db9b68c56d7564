/** A request refused with a 4xx status; the error handler answers it with the envelope. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
  ) {
    super(reason);
    this.name = 'Refusal';
  }
}

export const notSignedIn = () => new Refusal(401, 'not signed in');

export const notYours = () => new Refusal(403, 'not yours');

export const noSuch = (what: string) => new Refusal(404, `no such ${what}`);

/** Refuses unless the thing exists (`owner` is its owner's id) and belongs to `customerId`. */
export function checkOwner(customerId: number, owner: number | undefined, what: string): void {
  if (owner === undefined) throw noSuch(what);
  if (owner !== customerId) throw notYours();
}
