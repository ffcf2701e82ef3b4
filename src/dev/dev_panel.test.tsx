import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulation } from '../platform/simulated/simulation_state';
import { clampPlace, DevPanelButton } from './dev_panel_button';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  simulation.reset();
  localStorage.clear();
});

describe('DevPanelButton', () => {
  it.each([
    ['inside', { left: 100, top: 200 }, { left: 100, top: 200 }],
    [
      'past the right and bottom edges (left on a larger screen)',
      { left: 900, top: 2000 },
      { left: 316, top: 596 },
    ],
    ['past the left and top edges', { left: -30, top: -5 }, { left: 0, top: 0 }],
  ])('keeps a place %s within the screen', (_case, place, expected) => {
    expect(clampPlace(place, 360, 640)).toEqual(expected);
  });

  it('starts where it was left, within the screen', () => {
    localStorage.setItem('oravo.devButton', JSON.stringify({ left: 5000, top: 40 }));
    render(<DevPanelButton />);
    const style = screen.getByTestId('dev-panel-button').style;
    expect([style.left, style.top]).toEqual([`${innerWidth - 44}px`, '40px']);
  });

  it('opens the panel on demand, sets the simulated device and persists it', async () => {
    // As on a busy machine: every look at the clock finds 10 ms gone, so React's scheduler
    // yields after each piece of work. The panel's chunk then lands in a render outside act()
    // whose effects (the panel's subscription to the simulation) may run after a findBy has
    // returned; the panel is therefore opened inside act(), which runs them before it ends.
    let clock = performance.now();
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    render(<DevPanelButton />);
    expect(screen.queryByTestId('dev-panel')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('dev-panel-button'));
      await import('./dev_panel');
    });
    const brand = screen.getByTestId('dev-brand') as HTMLInputElement;

    fireEvent.change(brand, { target: { value: 'vivo Y1' } });
    fireEvent.click(screen.getByRole('button', { name: 'HUAWEI' }));
    fireEvent.click(screen.getByTestId('dev-app-store'));
    fireEvent.click(screen.getByTestId('dev-qqInstalled'));
    fireEvent.click(screen.getByTestId('dev-payment-cancelled'));
    fireEvent.click(screen.getByTestId('dev-share-fail'));

    expect(simulation.choices).toMatchObject({
      deviceBrand: 'HUAWEI',
      hasAppStore: false,
      qqInstalled: false,
      wechatInstalled: true,
      paymentOutcome: 'cancelled',
      shareOutcome: 'fail',
    });
    expect(brand.value).toBe('HUAWEI');
    expect(JSON.parse(localStorage.getItem('oravo.simulation')!)).toMatchObject({ deviceBrand: 'HUAWEI' });

    act(() => simulation.record('WeChat', 'pay', 'prepayId=wx1'));
    expect(screen.getByTestId('dev-calls')).toHaveTextContent('WeChat.pay');

    fireEvent.click(screen.getByTestId('dev-panel-close'));
    expect(screen.queryByTestId('dev-panel')).toBeNull();
    expect(screen.getByTestId('dev-panel-button')).toBeInTheDocument();
  });
});
