// The developer panel of the local build: what the simulated phone services answer, and what
// they were asked. Choices persist in the browser through the simulation state.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  defaultChoices,
  simulation,
  type PaymentOutcome,
  type ShareOutcome,
  type SimulationChoices,
} from '../platform/simulated/simulation_state';
import './dev_panel.css';

/**
 * Shortcuts beside a free text field: a chip lights on an exact match, so typing "vivo Y1" is kept
 * but lights none.
 */
const BRAND_CHOICES = ['vivo', 'vivo X100 Pro', 'HUAWEI', 'Xiaomi', 'OPPO', 'Oravo Phone'];

/**
 * The first member of each pair is the value stored in the simulation and also ends the button's
 * test id, as in `dev-payment-cancelled`; the second is the label shown.
 */
const PAYMENT_OUTCOMES: ReadonlyArray<[PaymentOutcome, string]> = [
  ['ask', '弹出支付页'],
  ['paid', '支付成功'],
  ['cancelled', '用户取消'],
  ['failed', '支付失败'],
];

const SHARE_OUTCOMES: ReadonlyArray<[ShareOutcome, string]> = [
  ['ask', '弹出分享页'],
  ['success', '分享成功'],
  ['cancel', '取消分享'],
  ['fail', '分享失败'],
];

/**
 * The key type admits just the choices whose names end in `Installed`, so `hasAppStore` would not
 * compile here. A new client needs its choice in the simulation state first.
 */
const CLIENTS: ReadonlyArray<[keyof SimulationChoices & `${string}Installed`, string]> = [
  ['wechatInstalled', '微信'],
  ['qqInstalled', 'QQ'],
  ['weiboInstalled', '微博'],
];

/**
 * Kept at module level so that its identity is the same on every render; `useSyncExternalStore`
 * would drop and renew the subscription whenever it received a different function.
 */
const subscribe = (listener: () => void) => simulation.subscribe(listener);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="dev-panel__section">
      <h3 className="dev-panel__heading">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Holds no state of its own: a click passes the wanted value up, and the switch shows it once the
 * simulation's new choices come back down as `checked`.
 */
function Switch({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <label className="dev-panel__switch">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        data-testid={testId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * `T` ties the options, the current value and the callback to one set of outcomes. `name` labels
 * the group and prefixes its test ids, so it must differ between groups: both outcome lists
 * contain `ask`, which becomes `dev-payment-ask` and `dev-share-ask`.
 */
function Segments<T extends string>({
  options,
  value,
  onChange,
  name,
}: {
  options: ReadonlyArray<[T, string]>;
  value: T;
  onChange: (value: T) => void;
  name: string;
}) {
  return (
    <div className="dev-panel__segments" role="radiogroup" aria-label={name}>
      {options.map(([option, label]) => (
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={value === option}
          data-testid={`dev-${name}-${option}`}
          className={value === option ? 'dev-panel__segment is-on' : 'dev-panel__segment'}
          onClick={() => onChange(option)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const timeText = (at: number) => new Date(at).toLocaleTimeString('zh-CN', { hour12: false });

/**
 * Every edit goes from a control through `set` into the simulation, whose notification renders the
 * panel again. Edits apply at once, so closing neither confirms nor discards anything; it just
 * calls `onClose`, and the parent unmounts the panel. The default export is what `lazy` requires
 * of the module.
 */
export default function DevPanel({ onClose }: { onClose: () => void }) {
  // React compares snapshots by identity, so the simulation must hand out the same object until
  // something changes and a new one afterwards. A fresh object on each read would render
  // endlessly, and one changed in place would go unnoticed. The same holds for the recorded calls
  // below.
  const choices = useSyncExternalStore(subscribe, () => simulation.choices);
  const calls = useSyncExternalStore(subscribe, () => simulation.recordedCalls);

  // Listening on the window catches Escape wherever the focus is. The effect depends on `onClose`,
  // so a new callback replaces the listener instead of leaving an old one behind, and unmounting
  // removes it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Controls send just the key they edit and rely on the update keeping the others; the reset
  // button sends a copy of all the defaults.
  const set = (change: Partial<SimulationChoices>) => simulation.update(change);

  // Rendering into the body keeps the panel out of the styles and clipping of the place where it
  // is mounted. The barrier is a sibling of the sheet, not its parent, so clicks inside the sheet
  // do not bubble to it and close the panel. Call keys join the time with the index because two
  // calls may share a millisecond.
  return createPortal(
    <div className="dev-panel" data-testid="dev-panel">
      <div className="dev-panel__barrier" onClick={onClose} />
      <div className="dev-panel__sheet" role="dialog" aria-modal="true" aria-label="模拟设备">
        <header className="dev-panel__header">
          <strong>模拟设备</strong>
          <span className="dev-panel__hint">仅本地构建</span>
          <button type="button" className="dev-panel__close" data-testid="dev-panel-close" onClick={onClose}>
            完成
          </button>
        </header>
        <div className="dev-panel__body">
          <Section title="设备品牌">
            <input
              className="dev-panel__text"
              data-testid="dev-brand"
              value={choices.deviceBrand}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              onChange={(event) => set({ deviceBrand: event.target.value })}
            />
            <div className="dev-panel__chips">
              {BRAND_CHOICES.map((brand) => (
                <button
                  key={brand}
                  type="button"
                  className={choices.deviceBrand === brand ? 'dev-panel__chip is-on' : 'dev-panel__chip'}
                  onClick={() => set({ deviceBrand: brand })}
                >
                  {brand}
                </button>
              ))}
            </div>
            <Switch
              label="有应用商店"
              testId="dev-app-store"
              checked={choices.hasAppStore}
              onChange={(hasAppStore) => set({ hasAppStore })}
            />
          </Section>
          <Section title="已安装的客户端">
            {CLIENTS.map(([key, label]) => (
              <Switch
                key={key}
                label={label}
                testId={`dev-${key}`}
                checked={choices[key]}
                onChange={(installed) => set({ [key]: installed })}
              />
            ))}
          </Section>
          <Section title="微信支付结果">
            <Segments
              name="payment"
              options={PAYMENT_OUTCOMES}
              value={choices.paymentOutcome}
              onChange={(paymentOutcome) => set({ paymentOutcome })}
            />
          </Section>
          <Section title="分享结果">
            <Segments
              name="share"
              options={SHARE_OUTCOMES}
              value={choices.shareOutcome}
              onChange={(shareOutcome) => set({ shareOutcome })}
            />
          </Section>
          <Section title={`SDK 调用记录（${calls.length}）`}>
            {calls.length === 0 ? (
              <p className="dev-panel__empty">还没有调用</p>
            ) : (
              <ol className="dev-panel__calls" data-testid="dev-calls">
                {calls.map((call, index) => (
                  <li key={`${call.at}-${index}`}>
                    <span className="dev-panel__time">{timeText(call.at)}</span>
                    <span className="dev-panel__call">
                      {call.service}.{call.operation}
                    </span>
                    {call.detail && <span className="dev-panel__detail">{call.detail}</span>}
                  </li>
                ))}
              </ol>
            )}
          </Section>
          <button type="button" className="dev-panel__reset" onClick={() => set({ ...defaultChoices })}>
            恢复默认
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
