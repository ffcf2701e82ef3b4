// The application-wide purchase broadcast: every current subscriber gets each event once,
// in subscription order; an event fired while nobody listens is lost.

/** A completed purchase of one course; pages that show that course mark it bought. */
export class PurchaseEvent {
  constructor(
    readonly purchased: boolean,
    /** The id of the course that was bought. */
    readonly courseId: string,
  ) {}
}

type EventClass<T> = abstract new (...args: never[]) => T;

interface Subscription {
  type: EventClass<unknown>;
  listener: (event: unknown) => void;
}

export class EventBus {
  private subscriptions: Subscription[] = [];

  fire(event: object): void {
    // A listener that subscribes while the event is delivered does not get it.
    for (const subscription of [...this.subscriptions]) {
      if (event instanceof subscription.type && this.subscriptions.includes(subscription))
        subscription.listener(event);
    }
  }

  /** Returns the cancel operation. */
  on<T>(type: EventClass<T>, listener: (event: T) => void): () => void {
    const subscription: Subscription = { type, listener: listener as (event: unknown) => void };
    this.subscriptions.push(subscription);
    return () => {
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    };
  }

  get subscriberCount(): number {
    return this.subscriptions.length;
  }
}

/** The one bus of the app; it lives for the whole process. */
export const purchaseEventBus = new EventBus();
