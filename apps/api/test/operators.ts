// Stand-ins for the mobile-money operators, for tests that decide when and how they answer.
import type { GatewayFactory, PaymentPrompt } from '../src/services/mobile_money.ts';

/** An operator whose payments stay pending however often it is asked about them. */
export const neverSettling = {
  status: async () => 'pending' as const,
  nextCheck: (_createdAt: number, now: number) => now + 60 * 60_000,
};

/** A promise settled from outside, so a test decides when the operator answers. */
export function later<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** An operator that holds every payment request until the test answers it. */
export function heldGateway() {
  const asked = later();
  const answer = later();
  const prompts: PaymentPrompt[] = [];
  const gateway: GatewayFactory = () => ({
    name: 'held',
    async requestPayment(prompt) {
      prompts.push(prompt);
      asked.resolve();
      await answer.promise;
    },
    ...neverSettling,
  });
  return { gateway, prompts, asked: asked.promise, accept: () => answer.resolve(), refuse: answer.reject };
}
