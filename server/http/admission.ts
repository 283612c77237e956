import { ApiError, Codes } from './errors';

// A bounded, fair gate for costly work (password hashes, picture decoding):
// at most `concurrency` jobs run at once, at most `queue` wait behind them,
// and one client address holds at most `perAddress` of the places, running
// or waiting. Free places go to the waiting addresses in turn, so a flood
// from one client is refused at its own share and delays anyone else's job
// by about one of its own.

export const BusyMessages = {
  busy: '服务器繁忙，请稍后重试',
  tooMany: '操作过于频繁，请稍后重试',
} as const;

export interface AdmissionLimits {
  concurrency: number;
  /** jobs that may wait for a place; 0: refused at once when all places are taken */
  queue: number;
  perAddress: number;
}

export class Admission {
  private running = 0;
  /** the waiting jobs by address, addresses in the order they are served */
  private readonly waiting = new Map<string, Array<() => void>>();
  private waitingCount = 0;
  private readonly held = new Map<string, number>();

  constructor(private readonly limits: AdmissionLimits) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  /** Runs the job when a place is free; throws a busy ApiError at once when the client's share or the queue is full. */
  async run<T>(address: string, job: () => Promise<T>): Promise<T> {
    const mine = this.held.get(address) ?? 0;
    if (mine >= this.limits.perAddress) throw new ApiError(Codes.busy, BusyMessages.tooMany);
    if (this.running >= this.limits.concurrency && this.waitingCount >= this.limits.queue) {
      throw new ApiError(Codes.busy, BusyMessages.busy);
    }
    this.held.set(address, mine + 1);
    try {
      if (this.running >= this.limits.concurrency) await this.wait(address);
      else this.running++;
      return await job();
    } finally {
      const left = (this.held.get(address) ?? 1) - 1;
      if (left <= 0) this.held.delete(address);
      else this.held.set(address, left);
      // the place passes straight to the next in line
      const next = this.nextInTurn();
      if (next) next();
      else this.running--;
    }
  }

  private wait(address: string): Promise<void> {
    return new Promise<void>((start) => {
      const line = this.waiting.get(address);
      if (line) line.push(start);
      else this.waiting.set(address, [start]);
      this.waitingCount++;
    });
  }

  private nextInTurn(): (() => void) | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [address, line] = first.value;
    const start = line.shift();
    this.waiting.delete(address);
    // an address with more waiting goes to the back of the turn
    if (line.length > 0) this.waiting.set(address, line);
    this.waitingCount--;
    return start;
  }
}
