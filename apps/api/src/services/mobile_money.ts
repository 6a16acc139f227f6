import type { Provider } from './phone.ts';

export interface PaymentPrompt {
  reference: string;
  provider: Provider;
  /** "+260" and nine digits. */
  phoneNumber: string;
  amountNgwee: number;
}

export type SettledStatus = 'completed' | 'failed';

/** How a payment stands with its operator. */
export type OperatorState = SettledStatus | 'pending';

/**
 * The mobile-money operator's side of a premium payment: it sends the customer a prompt to
 * approve on the phone. How the payment ended comes back in the operator's signed callback, or
 * from asking the operator, which a durable job does for every pending payment in case the
 * callback never comes.
 */
export interface MobileMoneyGateway {
  /** Stored with each payment, so that each gateway is asked only about its own. */
  readonly name: string;
  /** Resolves once the operator has accepted the request and will prompt the customer. */
  requestPayment(prompt: PaymentPrompt): Promise<void>;
  /** Asks the operator how the payment stands now. */
  status(reference: string, createdAt: number): Promise<OperatorState>;
  /** When a payment made at `createdAt` and still pending at `now` is next worth asking about. */
  nextCheck(createdAt: number, now: number): number;
}

/** Stands in for the operators: every prompt is approved a fixed time after it was sent. */
export class SimulatedGateway implements MobileMoneyGateway {
  readonly name = 'simulator';
  readonly #settleMs: number;

  constructor(
    settleSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#settleMs = settleSeconds * 1000;
  }

  async requestPayment(): Promise<void> {}

  async status(_reference: string, createdAt: number): Promise<OperatorState> {
    return this.now() >= createdAt + this.#settleMs ? 'completed' : 'pending';
  }

  nextCheck(createdAt: number): number {
    return createdAt + this.#settleMs;
  }
}

/** Makes the gateway the payments go through. */
export type GatewayFactory = () => MobileMoneyGateway;
