import type { Provider } from './phone.ts';

export interface PaymentPrompt {
  reference: string;
  provider: Provider;
  /** "+260" and nine digits. */
  phoneNumber: string;
  amountNgwee: number;
}

export type SettledStatus = 'completed' | 'failed';
export type SettlementListener = (reference: string, status: SettledStatus) => Promise<void>;

/**
 * The mobile-money operator's side of a premium payment: it sends the customer a prompt to
 * approve on the phone and later reports how the payment ended.
 */
export interface MobileMoneyGateway {
  /** Stored with each payment, so that after a restart each gateway follows only its own. */
  readonly name: string;
  /** Resolves once the operator has accepted the request and will prompt the customer. */
  requestPayment(prompt: PaymentPrompt): Promise<void>;
  /** Watches a recorded, still pending payment until it settles (also one recorded before a restart). */
  follow(reference: string, createdAt: number): void;
  close(): void;
}

/** Stands in for the operators: every prompt is approved a fixed time after it was sent. */
export class SimulatedGateway implements MobileMoneyGateway {
  readonly name = 'simulator';
  readonly #settleMs: number;
  readonly #onSettled: SettlementListener;
  readonly #timers = new Set<NodeJS.Timeout>();
  #closed = false;

  constructor(
    settleSeconds: number,
    onSettled: SettlementListener,
    private readonly now: () => number = Date.now,
  ) {
    this.#settleMs = settleSeconds * 1000;
    this.#onSettled = onSettled;
  }

  async requestPayment(): Promise<void> {
    if (this.#closed) throw new Error('The mobile money gateway is closed');
  }

  follow(reference: string, createdAt: number): void {
    if (this.#closed) return;
    const wait = Math.max(0, createdAt + this.#settleMs - this.now());
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#closed) void this.#onSettled(reference, 'completed').catch(() => undefined);
    }, wait);
    timer.unref();
    this.#timers.add(timer);
  }

  close(): void {
    this.#closed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** Makes the gateway, given where it reports how each payment ended. */
export type GatewayFactory = (onSettled: SettlementListener) => MobileMoneyGateway;
