import { renderHook } from '@testing-library/react-native';

import { ResolvedImage } from '@/services/asset_resolver';

import { useImageSource, type ImageAddress } from './image_source';

describe('useImageSource', () => {
  const render = (first: ImageAddress | null) =>
    renderHook(({ image }: { image: ImageAddress | null }) => useImageSource(image), { initialProps: { image: first } });

  it('keeps one source object while address, headers and cache key stay the same', () => {
    const hook = render(new ResolvedImage('http://h/a.png', { Authorization: 'Bearer t', 'X-Project': 'p' }, 'k1'));
    const first = hook.result.current;
    expect(first).toEqual({ uri: 'http://h/a.png', headers: { Authorization: 'Bearer t', 'X-Project': 'p' }, cacheKey: 'k1' });
    // a fresh but equal address, headers in another order
    hook.rerender({ image: new ResolvedImage('http://h/a.png', { 'X-Project': 'p', Authorization: 'Bearer t' }, 'k1') });
    expect(hook.result.current).toBe(first);
  });

  it.each<[string, ImageAddress]>([
    ['another address', new ResolvedImage('http://h/b.png', { Authorization: 'Bearer t' }, 'k1')],
    ['another token', new ResolvedImage('http://h/a.png', { Authorization: 'Bearer u' }, 'k1')],
    ['no headers', new ResolvedImage('http://h/a.png', null, 'k1')],
    ['another cache key', new ResolvedImage('http://h/a.png', { Authorization: 'Bearer t' }, 'k2')],
  ])('gives a new source for %s', (_, next) => {
    const hook = render(new ResolvedImage('http://h/a.png', { Authorization: 'Bearer t' }, 'k1'));
    const first = hook.result.current;
    hook.rerender({ image: next });
    expect(hook.result.current).not.toBe(first);
    expect(hook.result.current).toEqual({ uri: next.url, headers: next.headers ?? undefined, cacheKey: next.cacheKey });
  });

  it('gives no source for no image', () => {
    expect(render(null).result.current).toBeNull();
  });
});
