import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownImage } from './down_image_api';
import { IMAGE_CACHE_MAX_ENTRIES } from './image_cache';

/** Cache Storage in memory, keys in insertion order as browsers keep them. */
class MemoryCache {
  entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

const PLACEHOLDER = 'assets/course/course_default_img.png';
let cache: MemoryCache;
let fetchMock: ReturnType<typeof vi.fn>;
const revoked: string[] = [];

beforeEach(() => {
  cache = new MemoryCache();
  vi.stubGlobal('caches', { open: async () => cache });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  revoked.length = 0;
});

const imgs = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
const png = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });

describe('DownImage.downWithPlaceholder', () => {
  it('keeps the placeholder for an empty address and fetches nothing', () => {
    const { container } = render(DownImage.downWithPlaceholder('', PLACEHOLDER, 120, 80));
    expect(imgs(container)).toEqual([PLACEHOLDER]);
    expect(container.firstElementChild).toHaveStyle({ width: '120px', height: '80px' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused request', () => Promise.resolve(new Response('no', { status: 403 }))],
  ])('keeps the placeholder after %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    const url = `http://localhost:3/img/${Math.random()}.png`;
    const { container } = render(DownImage.downWithPlaceholder(url, PLACEHOLDER, 120, 80));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledWith(url, { mode: 'cors', credentials: 'omit' }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(imgs(container)).toEqual([PLACEHOLDER]);
    expect(cache.entries.size).toBe(0);
  });

  it('shows the cached image once it has loaded, and frees it when unmounted', async () => {
    fetchMock.mockImplementation(async () => png());
    const url = 'http://localhost:3/img/a.png';
    const { container, unmount } = render(DownImage.downWithPlaceholder(url, PLACEHOLDER, 120, 80));
    await waitFor(() => expect(imgs(container)).toEqual([PLACEHOLDER, 'blob:test/1']));
    fireEvent.load(container.querySelectorAll('img')[1]);
    expect(imgs(container)).toEqual(['blob:test/1']);
    expect(cache.entries.has(url)).toBe(true);
    unmount();
    expect(revoked).toEqual(['blob:test/1']);

    // A second showing comes from the cache.
    const again = render(DownImage.downWithPlaceholder(url, PLACEHOLDER, 120, 80));
    await waitFor(() => expect(imgs(again.container)).toContain('blob:test/2'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('returns to the placeholder when the picture cannot be decoded', async () => {
    fetchMock.mockImplementation(async () => png());
    const { container } = render(
      DownImage.downWithPlaceholder('http://localhost:3/img/b.png', PLACEHOLDER, 10, 10),
    );
    await waitFor(() => expect(imgs(container)).toHaveLength(2));
    fireEvent.error(container.querySelectorAll('img')[1]);
    expect(imgs(container)[0]).toBe(PLACEHOLDER);
  });

  it('keeps the cache to its cap, dropping the oldest entries', async () => {
    fetchMock.mockImplementation(async () => png());
    for (let i = 0; i < IMAGE_CACHE_MAX_ENTRIES; i += 1)
      cache.entries.set(`http://localhost:3/old/${i}.png`, png());
    render(DownImage.downWithPlaceholder('http://localhost:3/img/new.png', PLACEHOLDER, 10, 10));
    await waitFor(() => expect(cache.entries.has('http://localhost:3/old/0.png')).toBe(false));
    expect(cache.entries.size).toBe(IMAGE_CACHE_MAX_ENTRIES);
    expect(cache.entries.has('http://localhost:3/img/new.png')).toBe(true);
  });
});
