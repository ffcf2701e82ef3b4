/*
 * Checks how the network picture control moves between placeholder and picture, which raster
 * addresses it is offered, and how pictures are asked for ahead of time. The control is rendered
 * for real, while its load and error events are fired by hand, so each test decides when a picture
 * settles. The state is read from the box around the picture, which carries both the state
 * attribute and the placeholder background.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../settings';
import { DownImage, NetworkImage, rasterForms } from './down_image_api';

const PLACEHOLDER = 'assets/course/course_default_img.png';
/**
 * Two different addresses are needed because the control remembers an outcome together with the
 * address it belongs to.
 */
const A = 'http://localhost:3/images/course/1/logo.svg';
const B = 'http://localhost:3/images/course/2/logo.svg';

afterEach(cleanup);

const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;
const picture = (container: HTMLElement) => container.querySelector('img');
/**
 * Both signs are required: the attribute alone would not show that the background is really drawn.
 */
const showsPlaceholder = (container: HTMLElement) =>
  box(container).dataset.state === 'placeholder' &&
  box(container).style.backgroundImage === `url("${PLACEHOLDER}")`;

describe('DownImage.downWithPlaceholder', () => {
  it('keeps the placeholder for an empty address and asks for nothing', () => {
    const { container } = render(DownImage.downWithPlaceholder('', PLACEHOLDER, 120, 80));
    expect(picture(container)).toBeNull();
    expect(showsPlaceholder(container)).toBe(true);
    // Plain numbers become pixels, whereas the string sizes used further down pass through
    // unchanged.
    expect(box(container)).toHaveStyle({ width: '120px', height: '80px' });
  });

  it('shows the placeholder while the picture loads, then the picture alone', () => {
    const { container } = render(DownImage.downWithPlaceholder(A, PLACEHOLDER, '100%', '100%'));
    const img = picture(container);
    expect(img?.getAttribute('src')).toBe(A);
    // A CORS request without credentials (so the worker may keep it), under the page's own
    // referrer policy, which sends the web site's address that the storage asks for.
    expect(img?.getAttribute('crossorigin')).toBe('anonymous');
    expect(img?.hasAttribute('referrerpolicy')).toBe(false);
    expect(showsPlaceholder(container)).toBe(true);

    fireEvent.load(img as HTMLImageElement);
    expect(box(container).dataset.state).toBe('loaded');
    // The background has to go after loading, or it would show through the transparent parts of a
    // picture.
    expect(box(container).style.backgroundImage).toBe('');
    // It must be the same element as before, since a remounted one would have to load its picture
    // again.
    expect(picture(container)).toBe(img);
  });

  it('falls back to the placeholder when the picture fails', () => {
    const { container } = render(DownImage.downWithPlaceholder(A, PLACEHOLDER, 10, 10));
    fireEvent.error(picture(container) as HTMLImageElement);
    // A failed picture is taken out of the box entirely, leaving only the background.
    expect(picture(container)).toBeNull();
    expect(showsPlaceholder(container)).toBe(true);
  });

  // An outcome recorded for A does not count once the address is B, so the control starts afresh
  // in the same render. In the failed case this also brings back the picture element that the
  // error had removed.
  it.each([
    ['loaded', fireEvent.load],
    ['failed', fireEvent.error],
  ])('shows the placeholder again for a new address after the last one %s', (_case, settle) => {
    const { container, rerender } = render(DownImage.downWithPlaceholder(A, PLACEHOLDER, 10, 10));
    settle(picture(container) as HTMLImageElement);
    rerender(DownImage.downWithPlaceholder(B, PLACEHOLDER, 10, 10));
    expect(picture(container)?.getAttribute('src')).toBe(B);
    expect(showsPlaceholder(container)).toBe(true);
    fireEvent.load(picture(container) as HTMLImageElement);
    expect(box(container).dataset.state).toBe('loaded');
  });
});

describe('rasterForms', () => {
  // The trailing slash is dropped just as the control does it, so that the prefixes match whether
  // or not the setting ends in one.
  const storage = settings.publicStorageUrl.replace(/\/$/, '');
  const logo = `${storage}/images/course/3/logo.svg`;
  // The address passed in already ends in its joiner, "?" or "&". The comma inside the parameter
  // is written as %2C, as a plain comma separates the candidates of a srcset.
  const form = (address: string, width: number, density: number) =>
    `${address}x-oss-process=image/resize%2Cw_${width}/format%2Cwebp ${density}x`;

  // Widths are the box width times the density: 112, 224 and 336 for a box of 112. An address that
  // already has a query is extended with "&" instead of a second "?".
  it.each([
    [
      'a drawn picture of the storage',
      logo,
      [form(`${logo}?`, 112, 1), form(`${logo}?`, 224, 2), form(`${logo}?`, 336, 3)],
    ],
    [
      'one whose address has a query',
      `${logo}?n=4`,
      [form(`${logo}?n=4&`, 112, 1), form(`${logo}?n=4&`, 224, 2), form(`${logo}?n=4&`, 336, 3)],
    ],
  ])('names the WebP forms of %s for 1x to 3x screens', (_case, address, forms) => {
    expect(rasterForms(address, 112)).toBe(forms.join(', '));
  });

  // The rows fail on different conditions: the second on the host, the third on the .svg ending,
  // and the last on the images folder, although it does end in .svg.
  it.each([
    ['an empty address', ''],
    ['another host', 'http://pictures.example/images/course/3/logo.svg'],
    ['a raster picture', `${storage}/images/course/3/logo.png`],
    ['a storage file outside the pictures', `${storage}/videos/lesson/1.svg`],
  ])('names none for %s', (_case, address) => {
    expect(rasterForms(address, 112)).toBe('');
  });

  it('gives the picture its forms and keeps the placeholder rules', () => {
    const forms = rasterForms(logo, 112);
    const { container } = render(
      <NetworkImage imageUrl={logo} srcSet={forms} imagePath={PLACEHOLDER} width="100%" height="100%" />,
    );
    const img = picture(container);
    expect(img?.getAttribute('srcset')).toBe(forms);
    expect(img?.getAttribute('src')).toBe(logo);
    expect(img?.getAttribute('crossorigin')).toBe('anonymous');
    // One error is enough to bring the placeholder back, even with several forms on offer; the
    // plain address is not tried afterwards.
    fireEvent.error(img as HTMLImageElement);
    expect(showsPlaceholder(container)).toBe(true);
  });
});

describe('DownImage.warm', () => {
  it('asks for a picture once, as the control asks for it, so the control finds it cached', () => {
    const asked: { src: string; crossOrigin: string | null }[] = [];
    class RecordingImage {
      crossOrigin: string | null = null;
      decoding = 'auto';
      /**
       * Recording inside the setter captures crossOrigin as it stands when the request would
       * start, so a mode set only after the address would show up as null.
       */
      set src(value: string) {
        asked.push({ src: value, crossOrigin: this.crossOrigin });
      }
    }
    vi.stubGlobal('Image', RecordingImage);
    try {
      // Addresses already asked for are remembered for as long as the module lives, so this one
      // must not have been warmed by an earlier test.
      DownImage.warm('http://localhost:3/images/course/7/banner.svg');
      DownImage.warm('http://localhost:3/images/course/7/banner.svg');
      DownImage.warm('');
      expect(asked).toEqual([
        { src: 'http://localhost:3/images/course/7/banner.svg', crossOrigin: 'anonymous' },
      ]);
    } finally {
      // Runs even when an expectation fails, so the recording class does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
