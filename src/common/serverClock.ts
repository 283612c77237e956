// The server's clock as the phone can know it. Every reply tells the
// server's time (`x-server-time` in ms, or at least `Date` to the second);
// the offset between that and the phone's clock, taken at the middle of the
// round trip, corrects the time the request token carries, so a phone whose
// clock is minutes, hours or days off still has its requests accepted.

export interface ServerClock {
  /** the phone's time corrected to the server's clock (ms) */
  now(): number;
  /** ms added to the phone's clock */
  readonly offset: number;
  /**
   * Learns from the headers of a reply to a request sent at `sentAt` and
   * answered at `receivedAt` (phone clock, ms); true when the offset moved.
   */
  learn(headers: Record<string, string> | undefined, sentAt: number, receivedAt: number): boolean;
}

/** The server's time in ms and how far off that reading may be, from a reply's headers. */
function toldTime(headers: Record<string, string>): { at: number; within: number } | undefined {
  const precise = headers['x-server-time'];
  if (precise && /^\d{1,15}$/.test(precise.trim())) return { at: Number(precise.trim()), within: 0 };
  const date = headers.date ? Date.parse(headers.date) : NaN;
  // Date is cut to the second: the server's time lies somewhere in that second
  return Number.isFinite(date) ? { at: date + 500, within: 500 } : undefined;
}

// small differences are the network's, not the clock's: they leave the offset as it is
const STEADY_MS = 1000;

export function createServerClock(phoneNow: () => number): ServerClock {
  let offset = 0;
  return {
    now: () => phoneNow() + offset,
    get offset() {
      return offset;
    },
    learn(headers, sentAt, receivedAt) {
      const told = headers ? toldTime(headers) : undefined;
      if (!told || !(receivedAt >= sentAt)) return false;
      const sample = Math.round(told.at - (sentAt + receivedAt) / 2);
      const slack = STEADY_MS + told.within + (receivedAt - sentAt) / 2;
      if (Math.abs(sample - offset) <= slack) return false;
      offset = sample;
      return true;
    },
  };
}
