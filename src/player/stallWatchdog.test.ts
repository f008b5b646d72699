/*
 * Drives StallWatchdog with hand-made samples on fake timers and checks when its callback fires.
 * The count starts when playback becomes active, starts over with each change of position, is
 * dropped on an inactive sample and ends for good with stop(). Checks one millisecond before the
 * bound and exactly on it pin the limit from both sides.
 */
import { STALL_LIMIT_MS, StallWatchdog } from './stallWatchdog';

describe('StallWatchdog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watch(limitMs = STALL_LIMIT_MS) {
    const onStall = jest.fn();
    return { dog: new StallWatchdog(onStall, limitMs), onStall };
  }

  it('reports once when an active stream stops advancing for the bound', () => {
    const { dog, onStall } = watch();
    dog.update({ active: true, positionMs: 1000 });
    dog.update({ active: true, positionMs: 1500 });
    jest.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(onStall).not.toHaveBeenCalled();
    // Reports of the same position (buffering) do not restart the count.
    dog.update({ active: true, positionMs: 1500 });
    jest.advanceTimersByTime(1);
    expect(onStall).toHaveBeenCalledTimes(1);
    dog.update({ active: true, positionMs: 1500 });
    jest.advanceTimersByTime(STALL_LIMIT_MS * 3);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('buffering that recovers before the bound changes nothing', () => {
    const { dog, onStall } = watch();
    dog.update({ active: true, positionMs: 0 });
    // Ten rounds of 11.5 s add up to 115 s, far beyond the 12 s bound, yet the position changes
    // 500 ms before each deadline and so restarts the count.
    for (let i = 1; i <= 10; i++) {
      jest.advanceTimersByTime(STALL_LIMIT_MS - 500);
      dog.update({ active: true, positionMs: i * 250 });
    }
    expect(onStall).not.toHaveBeenCalled();
  });

  it('a paused or backgrounded player never trips it, however long', () => {
    const { dog, onStall } = watch();
    dog.update({ active: true, positionMs: 4000 });
    jest.advanceTimersByTime(STALL_LIMIT_MS - 100);
    dog.update({ active: false, positionMs: 4000 });
    jest.advanceTimersByTime(STALL_LIMIT_MS * 10);
    expect(onStall).not.toHaveBeenCalled();
    // Playing again counts from the resume, not from the last advance before the pause.
    dog.update({ active: true, positionMs: 4000 });
    jest.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(onStall).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('after a report, a new advance arms it again; stop ends it for good', () => {
    const { dog, onStall } = watch(5000);
    dog.update({ active: true, positionMs: 0 });
    jest.advanceTimersByTime(5000);
    dog.update({ active: true, positionMs: 200 });
    jest.advanceTimersByTime(5000);
    expect(onStall).toHaveBeenCalledTimes(2);
    dog.update({ active: true, positionMs: 400 });
    dog.stop();
    // This advance would arm the timer if stop() could be undone; the timer count of 0 shows that
    // nothing is left pending.
    dog.update({ active: true, positionMs: 600 });
    jest.advanceTimersByTime(60_000);
    expect(onStall).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
