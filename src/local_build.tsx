// What only the local build has: the developer panel's button (its panel loads on demand) and
// the simulated WeChat's pay sheet and payment notification, which talk to the local service.
import { lazy, Suspense, type ReactElement } from 'react';
import type { SimulatedPaymentHooks } from './platform/simulated/simulated_sdks';
import { settings } from './settings';
import type { PaymentDescription } from './dev/pay_sheet';

// The build's own constant (not `isLocalBuild`, a binding the bundler does not fold) makes the
// local-only branches below dead code in a production build, so the panel's and the pay sheet's
// chunks are not emitted at all, nor listed for the service worker to fetch.
// Pure: a production build, which never draws it, drops it with its chunk.
const DevPanelButton = /* @__PURE__ */ lazy(() =>
  import('./dev/dev_panel_button').then((m) => ({ default: m.DevPanelButton })),
);

export function localBuildExtras(): ReactElement | null {
  if (!__ORAVO_LOCAL_BUILD__) return null;
  return (
    <Suspense fallback={null}>
      <DevPanelButton />
    </Suspense>
  );
}

const paymentAddress = (prepayId: string) =>
  `${settings.courseServiceUrl}/dev/payments/${encodeURIComponent(prepayId)}`;

async function describePayment(prepayId: string): Promise<PaymentDescription | undefined> {
  const response = await fetch(paymentAddress(prepayId));
  if (!response.ok) return undefined;
  return (await response.json()) as PaymentDescription;
}

export function simulatedPaymentHooks(): SimulatedPaymentHooks | undefined {
  if (!__ORAVO_LOCAL_BUILD__) return undefined;
  return {
    ask: async (request) => (await import('./dev/pay_sheet')).askPayment(request, describePayment),
    notifyPaid: async (request) => {
      const response = await fetch(`${paymentAddress(request.prepayId)}/notify`, { method: 'POST' });
      if (!response.ok) throw new Error(`payment notification refused (${response.status})`);
    },
  };
}
