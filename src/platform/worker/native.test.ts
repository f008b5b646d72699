// The phone's worker over a stand-in for react-native-worklets that runs the worklets right here:
// which runtime each lane gets, and what happens when no runtime can be spared.
interface FakeRuntime {
  name: string;
}

const mockCreated: FakeRuntime[] = [];
const mockRanOn: string[] = [];
/**
 * Number of runtimes that can be made before creation starts throwing; Infinity means no limit.
 */
let mockRefuseAfter = Infinity;

// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with `mock`.
jest.mock('react-native-worklets', () => ({
  createWorkletRuntime: ({ name }: { name: string }) => {
    if (mockCreated.length >= mockRefuseAfter) throw new Error('out of memory');
    const runtime = { name };
    mockCreated.push(runtime);
    return runtime;
  },
  runOnRuntimeAsync: (runtime: FakeRuntime, fn: (...args: unknown[]) => unknown, ...args: unknown[]) => {
    mockRanOn.push(runtime.name);
    // Going through `then` runs the worklet after this call has returned, and turns a throw inside
    // it into a rejection.
    return Promise.resolve().then(() => fn(...args));
  },
}));

type NativeWorkers = typeof import('./index.native');

function freshModule(): NativeWorkers {
  mockCreated.length = 0;
  mockRanOn.length = 0;
  let module: NativeWorkers | undefined;
  // Loads the module under test anew, so runtimes it kept for an earlier test are not reused. The
  // arrays above belong to this test file and have to be emptied by hand.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./index.native') as NativeWorkers;
  });
  return module!;
}

afterEach(() => {
  mockRefuseAfter = Infinity;
});

describe('worklet workers by lane', () => {
  it('give each lane a runtime of its own, made once, and keep each worker to its runtime', async () => {
    const { createBackgroundWorker } = freshModule();
    const workers = [0, 1, 2, 3, 1, 5, undefined].map((lane) => createBackgroundWorker(lane === undefined ? {} : { lane }));
    // Awaited one at a time so that mockRanOn follows the order of the workers. Each stores its
    // own index, so workers 1, 4 and 5 write different values under the same key on one runtime.
    for (const [i, worker] of workers.entries()) await worker.run('state.set', { key: 'k', value: i });
    expect(mockCreated.map((r) => r.name)).toEqual(['lumivra-worker', 'lumivra-worker-1', 'lumivra-worker-2', 'lumivra-worker-3']);
    // Lane 5 wraps around to lane 1; no lane is lane 0.
    expect(mockRanOn).toEqual([
      'lumivra-worker',
      'lumivra-worker-1',
      'lumivra-worker-2',
      'lumivra-worker-3',
      'lumivra-worker-1',
      'lumivra-worker-1',
      'lumivra-worker',
    ]);
    // Workers sharing a runtime still keep apart what they hold.
    expect(await Promise.all(workers.map((w) => w.run('state.get', { key: 'k' })))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Workers 1 and 4 share the runtime of lane 1: disposing one must leave the other's data
    // alone.
    workers[1].dispose();
    expect(await workers[4].run('state.get', { key: 'k' })).toBe(4);
    await expect(workers[1].run('state.get', { key: 'k' })).rejects.toThrow();
  });

  it('share the first runtime when no other can be made', async () => {
    // The first creation finds 0 runtimes made and passes; the next finds 1 and throws.
    mockRefuseAfter = 1;
    const { createBackgroundWorker } = freshModule();
    const first = createBackgroundWorker();
    const second = createBackgroundWorker({ lane: 2 });
    await second.run('state.set', { key: 'k', value: 'b' });
    await first.run('state.set', { key: 'k', value: 'a' });
    expect(mockCreated.map((r) => r.name)).toEqual(['lumivra-worker']);
    expect(mockRanOn).toEqual(['lumivra-worker', 'lumivra-worker']);
    expect(await second.run('state.get', { key: 'k' })).toBe('b');
  });
});
