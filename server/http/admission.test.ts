/*
 * Checks the limits of Admission from outside: how many jobs run at once, how many may wait, how
 * many one address may hold, and whose turn comes next. The job helper makes work that ends only
 * on command, so a test can look at the gate while places are taken. Between steps tick lets
 * pending promise callbacks run before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { Admission, BusyMessages } from './admission';

/** A job that finishes when the test says so. */
function job() {
  // Set inside the Promise constructor, which runs its callback at once, so it is ready before job
  // returns; the compiler cannot see that, hence the mark.
  let finish!: () => void;
  let started = false;
  const done = new Promise<void>((r) => (finish = r));
  return {
    run: () => {
      started = true;
      return done;
    },
    // A getter, because a plain property would keep the false it had when the object was made.
    get started() {
      return started;
    },
    finish: () => finish(),
  };
}
/**
 * setImmediate fires after the queued promise callbacks, so the gate has had time to start the
 * next job.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('Admission', () => {
  it('runs at most `concurrency` jobs, the rest in arrival order as places free', async () => {
    // Each job has its own address and the queue has room, so only concurrency can hold a job
    // back.
    const gate = new Admission({ concurrency: 2, queue: 10, perAddress: 10 });
    const jobs = Array.from({ length: 4 }, job);
    const runs = jobs.map((j, i) => gate.run(`10.0.0.${i}`, j.run));
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, false, false]);
    jobs[1]!.finish();
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, true, false]);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await tick();
    expect(jobs[3]!.started).toBe(true);
    jobs[3]!.finish();
    await Promise.all(runs);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a client beyond its share, and anyone once the queue is full, while others keep their places', async () => {
    const gate = new Admission({ concurrency: 1, queue: 3, perAddress: 2 });
    const held = [job(), job()];
    const flood = held.map((j) => gate.run('flood', j.run));
    // One flood job runs and one waits. Both count towards the share of two, so the third is
    // refused though the queue has room.
    await expect(gate.run('flood', job().run)).rejects.toMatchObject({ code: 503, message: BusyMessages.tooMany });
    const bystander = job();
    const theirs = gate.run('bystander', bystander.run);
    const more = [job()];
    const others = more.map((j, i) => gate.run(`other-${i}`, j.run));
    // one running, three waiting: the queue is full
    await expect(gate.run('late', job().run)).rejects.toMatchObject({ code: 503, message: BusyMessages.busy });
    for (const j of [...held, bystander, ...more]) {
      j.finish();
      await tick();
    }
    await Promise.all([...flood, theirs, ...others]);
    expect(bystander.started).toBe(true);
  });

  it('frees the place of a job that fails', async () => {
    // With no queue and a share of one, the second run can succeed only if the failure gave back
    // both the place and the share.
    const gate = new Admission({ concurrency: 1, queue: 0, perAddress: 1 });
    await expect(gate.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run('a', async () => 7)).toBe(7);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('Admission turns', () => {
  it('serves waiting addresses in turn, so a flood ahead in line delays a bystander by one job', async () => {
    const gate = new Admission({ concurrency: 1, queue: 20, perAddress: 10 });
    const order: string[] = [];
    const first = job();
    const runs = [gate.run('flood', first.run)];
    // Five flood jobs line up behind the running one before the bystander arrives.
    for (let i = 0; i < 5; i++) runs.push(gate.run('flood', async () => void order.push('flood')));
    runs.push(gate.run('bystander', async () => void order.push('bystander')));
    first.finish();
    await Promise.all(runs);
    // The running job records nothing, so index 1 means a single flood job went ahead; plain
    // arrival order would give 5.
    expect(order.indexOf('bystander')).toBe(1);
  });
});
