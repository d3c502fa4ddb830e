/*
 * Checks the timer helpers on a fake clock, so that waits of seconds pass at once and the exact
 * millisecond of a run can be asserted. The Poll cases pair that clock with a job whose promises
 * stay open until the test settles them, which separates time spent on a reply from time spent
 * between cycles. The useDisposable cases render a real component and follow its objects through
 * mount, change of deps and unmount.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { entro, OneShotTimer, Poll, useDisposable } from './timers';

/** A job whose replies the test hands out one by one. */
function controlledJob() {
  // One entry per call of the job, oldest first. Settling takes the head, so there must be a call
  // still unanswered.
  const replies: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const job = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        replies.push({ resolve, reject });
      }),
  );
  const settle = async (how: 'resolve' | 'reject' = 'resolve') => {
    const r = replies.shift()!;
    if (how === 'resolve') r.resolve();
    else r.reject(new Error('down'));
    // Moves the clock by nothing but lets pending promise callbacks run, so the poll has already
    // re-armed or started its next cycle when the caller asserts.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { job, settle };
}

describe('OneShotTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once, a new start replaces the pending one, and cancel drops it', () => {
    const t = new OneShotTimer();
    const a = vi.fn();
    const b = vi.fn();
    t.start(100, a);
    t.start(100, b);
    expect(t.active).toBe(true);
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    expect(t.active).toBe(false);

    t.start(50, a);
    t.cancel();
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(t.active).toBe(false);
  });
});

describe('entro', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Has to be called inside a test, once the fake clock is installed, or its timeout would run on
  // real time.
  const dopo = (ms: number, esito: string | Error) =>
    new Promise<string>((res, rej) =>
      setTimeout(() => (esito instanceof Error ? rej(esito) : res(esito)), ms),
    );

  it.each([
    ['a reply inside the bound', 999, 'ok', 'ok'],
    ['a reply past the bound', 1_001, 'tardi', 'timeout'],
    ['a failure inside the bound', 10, new Error('giù'), 'giù'],
  ])('%s', async (_caso, ms, esito, atteso) => {
    // Both outcomes become a plain string, and the handlers are attached before the clock moves,
    // so a rejection during the advance is never left unhandled.
    const p = entro(dopo(ms, esito), 1_000).then(
      (v) => v,
      (e: Error) => e.message,
    );
    // Goes past both the bound and the slowest reply. With a reply at 1001 the bound rejects at
    // 1000, and the later value can't change a promise already settled.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await p).toBe(atteso);
  });
});

describe('Poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the reply, then one interval, and never overlaps itself', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start();
    expect(job).toHaveBeenCalledTimes(1);

    // A slow reply: no second cycle however long it takes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(job).toHaveBeenCalledTimes(1);

    await settle();
    // The wait starts when the reply arrives, not when the cycle began: the 5000 ms already spent
    // count for nothing, and the second run comes exactly 1000 ms after settling.
    await vi.advanceTimersByTimeAsync(999);
    expect(job).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toHaveBeenCalledTimes(2);
    poll.dispose();
  });

  it('drops a failed cycle and runs the next one as usual', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start();
    await settle('reject');
    await vi.advanceTimersByTimeAsync(1000);
    expect(job).toHaveBeenCalledTimes(2);
    poll.dispose();
  });

  it('takes a new interval from the next wait on', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start();
    // Set while the first cycle is still in flight, so no wait is armed yet; the one armed after
    // the reply reads 200.
    poll.intervalMs = 200;
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(job).toHaveBeenCalledTimes(2);
    poll.dispose();
  });

  it('runs a trigger now, or right after the cycle in flight, never beside it', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start({ immediate: false });
    expect(job).not.toHaveBeenCalled();
    poll.trigger();
    expect(job).toHaveBeenCalledTimes(1);
    // Two requests during one cycle set the same flag, so together they cause one further run, not
    // two.
    poll.trigger();
    poll.trigger();
    expect(job).toHaveBeenCalledTimes(1);
    await settle();
    expect(job).toHaveBeenCalledTimes(2);
    await settle();
    // The extra run used up the flag, so its reply leads back to the ordinary wait of one
    // interval.
    await vi.advanceTimersByTimeAsync(1000);
    expect(job).toHaveBeenCalledTimes(3);
    poll.dispose();
  });

  it('after dispose runs nothing more, even when the cycle in flight answers', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start();
    // The job can't be called back; its reply still arrives, and the cycle then ends before arming
    // a wait. The later trigger and start are refused as well.
    poll.dispose();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    poll.trigger();
    poll.start();
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('stop lets the cycle in flight end without re-arming', async () => {
    const { job, settle } = controlledJob();
    const poll = new Poll(job, 1000);
    poll.start();
    poll.stop();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(job).toHaveBeenCalledTimes(1);
    // Unlike a disposed poll, a stopped one can start again, and with nothing in flight it runs at
    // once.
    poll.start();
    expect(job).toHaveBeenCalledTimes(2);
    poll.dispose();
  });
});

describe('useDisposable', () => {
  class Thing {
    /**
     * Every instance enters the set when built and leaves it when disposed, so an object made by
     * an extra render and then forgotten would still show up.
     */
    static live = new Set<Thing>();
    disposed = false;
    constructor(readonly tag: string) {
      Thing.live.add(this);
    }
    dispose() {
      this.disposed = true;
      Thing.live.delete(this);
    }
  }

  let seen: Thing | null = null;
  function Screen({ tag }: { tag: string }) {
    seen = useDisposable(() => new Thing(tag), [tag]);
    return null;
  }

  // Disposal is queued as a microtask after the effect's cleanup, so assertions have to wait for
  // it.
  const flush = () => act(async () => {});

  beforeEach(() => Thing.live.clear());

  it('survives the StrictMode remount, makes a new one when deps change and disposes on unmount', async () => {
    const view = render(
      <StrictMode>
        <Screen tag="a" />
      </StrictMode>,
    );
    await flush();
    const first = seen!;
    expect(first.disposed).toBe(false);
    // A single live object with this tag shows that the doubled render and the test remount made
    // no second one that outlived them.
    expect([...Thing.live].filter((t) => t.tag === 'a')).toEqual([first]);

    view.rerender(
      <StrictMode>
        <Screen tag="b" />
      </StrictMode>,
    );
    await flush();
    // The new tag gives the cell a new slot; cleaning up the old slot's effect disposes the first
    // object, as nothing mounts that slot again.
    expect(first.disposed).toBe(true);
    expect(seen!.tag).toBe('b');
    expect(seen!.disposed).toBe(false);

    view.unmount();
    await flush();
    expect(seen!.disposed).toBe(true);
  });
});
