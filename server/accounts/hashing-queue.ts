import { Refusal } from '../http/refusal';
import type { HashingLimits } from './hashing-limits';

/** Attempts one lane may have in the queue: one client flooding it waits no more than this. */
const LANE_WAITING = 32;

/** A full queue says to come back in a second, when its waiting have had their turns. */
const QUEUE_RETRY_MS = 1000;

const queueFull = () =>
  new Refusal(429, 'too many logins at once, try again in a moment', QUEUE_RETRY_MS);

/**
 * Whose turn an attempt waits in: a device that signed in with the e-mail before (its mark's
 * id), or else the client address it comes from.
 */
export type Lane = { device: string } | { address: string };

/** One attempt's place in the queue, from the moment it is let in until its hash is done. */
class Ticket {
  /** Set once the attempt asks for its turn; called when it has one, or is turned away. */
  private waiter?: { granted: () => void; refused: (refusal: Refusal) => void };
  private outcome?: 'granted' | Refusal;

  constructor(readonly lane: string) {}

  get ready(): boolean {
    return this.waiter !== undefined && this.outcome === undefined;
  }

  wait(): Promise<void> {
    if (this.outcome === 'granted') return Promise.resolve();
    if (this.outcome) return Promise.reject(this.outcome);
    return new Promise((granted, refused) => (this.waiter = { granted, refused }));
  }

  grant(): void {
    this.outcome = 'granted';
    this.waiter?.granted();
  }

  turnAway(): void {
    this.outcome = queueFull();
    this.waiter?.refused(this.outcome);
  }

  get granted(): boolean {
    return this.outcome === 'granted';
  }
}

/**
 * The attempts of one class waiting, lane by lane: at most a few per lane and `limit` in all,
 * shared fairly among the lanes (when all are taken, a lane with two fewer waiting than the
 * longest takes a place from it), and their turns given round the lanes, one each.
 */
class FairLanes {
  private readonly lanes = new Map<string, Ticket[]>();
  size = 0;

  /** `onRefused` hears of each attempt refused or turned away. */
  constructor(
    private readonly limit: number,
    private readonly onRefused: () => void,
  ) {}

  private refuse(): never {
    this.onRefused();
    throw queueFull();
  }

  /** Lets a new attempt of `lane` wait, turning away another lane's newest if need be. */
  admit(lane: string): Ticket {
    const own = this.lanes.get(lane) ?? [];
    if (own.length >= LANE_WAITING) this.refuse();
    if (this.size >= this.limit) {
      // Lanes one apart are even: moving a place between them would only move the refusal.
      const longest = this.longest();
      if (!longest || longest.length <= own.length + 1) this.refuse();
      this.remove(longest[longest.length - 1]).turnAway();
      this.onRefused();
    }
    const ticket = new Ticket(lane);
    own.push(ticket);
    this.lanes.set(lane, own);
    this.size += 1;
    return ticket;
  }

  /** The next attempt ready for its turn, taken from the queue, its lane going last. */
  next(): Ticket | undefined {
    for (const [lane, tickets] of this.lanes) {
      const ticket = tickets.find((waiting) => waiting.ready);
      if (!ticket) continue;
      this.remove(ticket);
      // Map keeps the order of insertion: the lane served goes to the back of the round.
      const rest = this.lanes.get(lane);
      if (rest) {
        this.lanes.delete(lane);
        this.lanes.set(lane, rest);
      }
      return ticket;
    }
    return undefined;
  }

  /** Takes a ticket out of the queue, if it is still in it. */
  remove(ticket: Ticket): Ticket {
    const tickets = this.lanes.get(ticket.lane);
    const at = tickets?.indexOf(ticket) ?? -1;
    if (tickets && at >= 0) {
      tickets.splice(at, 1);
      this.size -= 1;
      if (tickets.length === 0) this.lanes.delete(ticket.lane);
    }
    return ticket;
  }

  private longest(): Ticket[] | undefined {
    let longest: Ticket[] | undefined;
    for (const tickets of this.lanes.values()) {
      if (!longest || tickets.length > longest.length) longest = tickets;
    }
    return longest;
  }
}

/**
 * Runs the work that hashes passwords (logins and registrations), at most `running` at once.
 * Attempts wait in lanes: one per device that signed in before (its mark), one per client
 * address for the rest. Turns go round the lanes of each class, the two classes taking turns,
 * so neither a busy address nor a flood from many addresses keeps a known device waiting, and a
 * newcomer waits behind at most one attempt of each other lane. A lane with 32 waiting
 * already is refused (429) at once; a class full of waiting attempts turns away the newest of
 * its longest lane for a newcomer of a lane two shorter, and refuses the newcomer otherwise.
 */
export class HashingQueue {
  private running = 0;
  private readonly classes: { devices: FairLanes; addresses: FairLanes };
  private lastServed: FairLanes;

  /** `onRefused` hears of each refusal, for the metrics. */
  constructor(
    readonly limits: HashingLimits,
    onRefused: () => void = () => {},
  ) {
    this.classes = {
      devices: new FairLanes(limits.waiting, onRefused),
      addresses: new FairLanes(limits.waiting, onRefused),
    };
    this.lastServed = this.classes.addresses;
  }

  /** Hashes running now, and attempts in the queue waiting for their turn. */
  get load(): { running: number; waiting: number } {
    const { devices, addresses } = this.classes;
    return { running: this.running, waiting: devices.size + addresses.size };
  }

  /**
   * Lets an attempt into its lane, or refuses it at once with 429; then runs `work`, which must
   * call `turn` before it hashes: `turn` waits for a place (and rejects with 429 when the attempt
   * is turned away for a newcomer meanwhile). The place is given back when `work` ends.
   */
  async run<T>(lane: Lane, work: (turn: () => Promise<void>) => Promise<T>): Promise<T> {
    const [lanes, key] =
      'device' in lane
        ? [this.classes.devices, `device ${lane.device}`]
        : [this.classes.addresses, `address ${lane.address}`];
    const ticket = lanes.admit(key);
    const turn = () => {
      const granted = ticket.wait();
      this.schedule();
      return granted;
    };
    try {
      return await work(turn);
    } finally {
      lanes.remove(ticket);
      if (ticket.granted) {
        this.running -= 1;
        this.schedule();
      }
    }
  }

  /** Gives free places to ready attempts, the classes taking turns. */
  private schedule(): void {
    while (this.running < this.limits.running) {
      const { devices, addresses } = this.classes;
      const first = this.lastServed === devices ? addresses : devices;
      const second = first === devices ? addresses : devices;
      const fromFirst = first.next();
      const ticket = fromFirst ?? second.next();
      if (!ticket) return;
      this.lastServed = fromFirst ? first : second;
      this.running += 1;
      ticket.grant();
    }
  }
}
