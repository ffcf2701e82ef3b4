/*
 * Pins the delivery rules of EventBus: matching by class, subscription order, and no memory of
 * past events. Each test builds its own bus instead of using the shared purchaseEventBus, so
 * subscriptions can't carry over.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, PurchaseEvent } from './purchase_event';

/**
 * Empty but still a real class, because fire matches listeners with instanceof at run time.
 */
class OtherEvent {}

describe('purchase event bus', () => {
  it('delivers each event once to every current subscriber, in subscription order', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(PurchaseEvent, (e) => seen.push(`a:${e.purchased}`));
    bus.on(PurchaseEvent, (e) => seen.push(`b:${e.purchased}`));
    bus.on(OtherEvent, () => seen.push('other'));
    bus.fire(new PurchaseEvent(true, '1'));
    expect(seen).toEqual(['a:true', 'b:true']);
  });

  it('loses events fired while nobody listens and after a cancel', () => {
    const bus = new EventBus();
    // Nothing is queued, so the subscriber added next finds no event waiting.
    bus.fire(new PurchaseEvent(true, '1'));
    const seen: boolean[] = [];
    const cancel = bus.on(PurchaseEvent, (e) => seen.push(e.purchased));
    expect(seen).toEqual([]);
    cancel();
    bus.fire(new PurchaseEvent(true, '1'));
    expect(seen).toEqual([]);
    expect(bus.subscriberCount).toBe(0);
  });

  it('does not hand the current event to a subscriber added while it is delivered', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(PurchaseEvent, () => {
      seen.push('first');
      // Added while fire walks a copy of the list; 'late' would hear only a second fire.
      bus.on(PurchaseEvent, () => seen.push('late'));
    });
    bus.fire(new PurchaseEvent(true, '1'));
    expect(seen).toEqual(['first']);
  });
});
