// Stands in for the share screen of the platform's own app: it shows what would be shared and
// what the developer panel says the outcome will be, and returns when the person taps back.
import type { SharePlatform, ShareParams, ShareResult } from '../sdk_services';
import type { ShareOutcome } from './simulation_state';
import './share_target.css';

/**
 * Keyed by the whole SharePlatform union, so a platform added there does not compile until it has
 * a heading here.
 */
const HEADINGS: Record<SharePlatform, string> = {
  wechatSession: '发送给微信好友',
  wechatTimeline: '分享到微信朋友圈',
  qq: '发送给QQ好友',
  qzone: '分享到QQ空间',
  weibo: '分享到微博',
};

const OUTCOME_TEXTS: Record<ShareResult, string> = {
  success: '分享成功',
  cancel: '取消分享',
  fail: '分享失败',
};

/**
 * The tag literal picks the return type, so 'img' gives a node with src and alt. Text goes in
 * through textContent, so markup in a shared title shows as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** With 'ask' the person chooses the outcome; otherwise the preset one comes back. */
export function showShareTarget(
  platform: SharePlatform,
  params: ShareParams,
  outcome: ShareOutcome,
): Promise<ShareResult> {
  // Settles only through a button's click: there is no timeout and no rejection, so the caller
  // waits as long as the screen stays up.
  return new Promise((resolve) => {
    const screen = element('div', 'sim-share');
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-modal', 'true');
    screen.setAttribute('data-testid', 'share-target');
    screen.setAttribute('data-platform', platform);
    const panel = element('div', 'sim-share__panel');
    panel.append(element('div', `sim-share__heading sim-share__heading--${platform}`, HEADINGS[platform]));
    const card = element('div', 'sim-share__card');
    const picture = element('img', 'sim-share__picture');
    picture.alt = '';
    picture.src = params.imageUrl;
    const texts = element('div', 'sim-share__texts');
    texts.append(
      element('div', 'sim-share__title', params.title),
      element('div', 'sim-share__text', params.text),
      element('div', 'sim-share__link', params.url),
    );
    card.append(picture, texts);
    // Ruling out 'ask' first leaves outcome a ShareResult, the only keys OUTCOME_TEXTS has.
    const note =
      outcome === 'ask'
        ? '模拟的分享：请选择结果'
        : `模拟的分享，结果：${OUTCOME_TEXTS[outcome]}（在开发者面板中更改）`;
    panel.append(card, element('p', 'sim-share__note', note));
    // Each button carries its own answer. A click takes the whole screen out of the document
    // before resolving, so the caller goes on with the overlay already gone.
    const button = (label: string, answer: ShareResult, quiet = false) => {
      const node = element(
        'button',
        quiet ? 'sim-share__back sim-share__back--quiet' : 'sim-share__back',
        label,
      );
      node.type = 'button';
      node.addEventListener('click', () => {
        screen.remove();
        resolve(answer);
      });
      return node;
    };
    // With 'ask' three buttons offer success, cancel and fail; with a preset such as 'cancel' a
    // single back button resolves to 'cancel'.
    const buttons =
      outcome === 'ask'
        ? [button('发送', 'success'), button('取消', 'cancel', true), button('模拟失败', 'fail', true)]
        : [button('返回Oravo', outcome)];
    const row = element('div', 'sim-share__buttons');
    row.append(...buttons);
    panel.append(row);
    screen.append(panel);
    document.body.append(screen);
    // Has to follow the append to the body, since an element outside the document cannot take
    // focus. The first button is the send button under 'ask', otherwise the back button.
    buttons[0]?.focus();
  });
}
