/** The one shape of every API answer. */
export interface Envelope<T> {
  success: 0 | 1;
  result: T;
}

/** The work was done; `result` is what the app reads. */
export const ok = <T>(result: T): Envelope<T> => ({ success: 1, result });

/** A business outcome the app shows as a failure (a taken e-mail, a wrong password, an empty cart). */
export const declined = <T>(result: T): Envelope<T> => ({ success: 0, result });
