// Letting the app's pending work run its course in a test on Jest's fake clock: timers,
// promises and the answers of a test server on 127.0.0.1. Only test code imports this.
import { act } from '@testing-library/react-native';

// The fake clock does not move while a test server's answer travels, and the waits of findBy
// do not turn it; the real event loop has to turn as well.
const { setImmediate: nextTurn } = jest.requireActual<typeof import('timers')>('timers');

/** One turn of the real event loop, then 50 ms of the fake clock. */
export const settle = () =>
  act(async () => {
    await new Promise((resolve) => nextTurn(resolve));
    await jest.advanceTimersByTimeAsync(50);
  });

/** What `find` finds (it throws until then), once it does; a bounded number of settles. */
export async function until<T>(find: () => T, rounds = 400): Promise<T> {
  for (let round = 0; ; round += 1) {
    try {
      return find();
    } catch (error) {
      if (round >= rounds) throw error;
      await settle();
    }
  }
}
