// What the simulated phone services answer. A person sets it in the developer panel of the
// local build; it persists across reloads and never leaves the machine.

/** What the simulated WeChat answers a payment with; 'ask' shows its pay sheet to the person. */
export type PaymentOutcome = 'ask' | PaymentAnswer;
export type PaymentAnswer = 'paid' | 'cancelled' | 'failed';
/** What the simulated sharing SDK answers; 'ask' lets the person choose on its share screen. */
export type ShareOutcome = 'ask' | ShareAnswer;
export type ShareAnswer = 'success' | 'cancel' | 'fail';

export interface SimulationChoices {
  wechatInstalled: boolean;
  qqInstalled: boolean;
  weiboInstalled: boolean;
  paymentOutcome: PaymentOutcome;
  shareOutcome: ShareOutcome;
  deviceBrand: string;
  hasAppStore: boolean;
}

export const defaultChoices: Readonly<SimulationChoices> = Object.freeze({
  wechatInstalled: true,
  qqInstalled: true,
  weiboInstalled: true,
  paymentOutcome: 'ask',
  shareOutcome: 'success',
  deviceBrand: 'Oravo Phone',
  hasAppStore: true,
});

export interface RecordedCall {
  service: string;
  operation: string;
  /** Only names of arguments and non-secret values; never credentials. */
  detail: string;
  at: number;
}

const STORAGE_KEY = 'oravo.simulation';
const MAX_CALLS = 50;

function readStored(): SimulationChoices {
  try {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    if (!raw) return { ...defaultChoices };
    const parsed = JSON.parse(raw) as Partial<Record<keyof SimulationChoices, unknown>>;
    const merged: SimulationChoices = { ...defaultChoices };
    for (const key of Object.keys(defaultChoices) as Array<keyof SimulationChoices>) {
      if (typeof parsed[key] === typeof defaultChoices[key])
        (merged as unknown as Record<string, unknown>)[key] = parsed[key];
    }
    return merged;
  } catch {
    return { ...defaultChoices };
  }
}

class SimulationState {
  private current: SimulationChoices = readStored();
  private calls: RecordedCall[] = [];
  private listeners = new Set<() => void>();

  get choices(): Readonly<SimulationChoices> {
    return this.current;
  }

  get recordedCalls(): readonly RecordedCall[] {
    return this.calls;
  }

  update(change: Partial<SimulationChoices>): void {
    this.current = { ...this.current, ...change };
    try {
      globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(this.current));
    } catch {
      // Private browsing without storage: the choice holds until the page reloads.
    }
    this.notify();
  }

  record(service: string, operation: string, detail = ''): void {
    this.calls = [{ service, operation, detail, at: Date.now() }, ...this.calls].slice(0, MAX_CALLS);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests start from the defaults. */
  reset(): void {
    this.current = { ...defaultChoices };
    this.calls = [];
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const simulation = new SimulationState();
