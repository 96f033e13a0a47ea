/*
 * Checks two things about work order pictures: that a tile opens one viewer at a time, and which
 * addresses end up in an `img`. The viewer is replaced by a mock whose promise the test settles
 * itself, and one table of addresses serves both the grid and the uploaded thumbnail, so the two
 * must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';

/**
 * Created through `vi.hoisted` because the mock factory below is moved above ordinary constants
 * and needs `show` when it runs.
 */
const show = vi.hoisted(() => vi.fn<(url: string) => Promise<void>>());
vi.mock('@/components/display/imageViewer', () => ({ ImageViewer: { show } }));

import ImageGrid from './ImageGrid.vue';
import UploadedThumb from './UploadedThumb.vue';

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
});
afterEach(() => {
  // Also drops the implementation set by a test, so a promise that never settles is not carried
  // into the next one.
  show.mockReset();
});

describe('the picture grid', () => {
  it('a double tap on a picture opens one viewer; once it has closed a tap opens it again', async () => {
    let close!: () => void;
    // The viewer counts as open until the test calls `close`.
    show.mockImplementation(() => new Promise((r) => (close = () => r())));
    const w = mount(ImageGrid, { props: { urls: ['http://x/a.jpg', 'http://x/b.jpg'] } });
    const tile = w.findAll('button')[1];
    await tile.trigger('click');
    // This tap comes while the first `show` is still pending, so it must be ignored.
    await tile.trigger('click');
    expect(show.mock.calls).toEqual([['http://x/b.jpg']]);
    close();
    // The grid accepts taps again only once the viewer's promise has settled and its continuation
    // has run.
    await flushPromises();
    await tile.trigger('click');
    expect(show).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});

describe('pictures of a work order', () => {
  // Each address, and what loads for it; none: the grey square.
  const cases: [string, string | undefined][] = [
    ['javascript:alert(1)', undefined],
    ['http://127.0.0.1:3202/oss/files/a.jpg', undefined],
    ['http://192.168.0.8/a.jpg', undefined],
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['static/image/remote/a.png', '/static/image/remote/a.png'],
  ];

  it('in the grid, only addresses the app may load are loaded; the others are grey squares', () => {
    const w = mount(ImageGrid, { props: { urls: cases.map(([url]) => url) } });
    const tiles = w.findAll('.image-grid__tile');
    // A tile without an `img` yields undefined at index 0, which matches the undefined in the
    // table. The relative path is expected to gain a leading slash.
    expect(tiles.map((t) => t.findAll('img').map((i) => i.attributes('src'))[0])).toEqual(
      cases.map(([, loads]) => loads),
    );
    expect(tiles.map((t) => t.classes().includes('image-grid__tile--failed'))).toEqual(
      cases.map(([, loads]) => loads === undefined),
    );
    w.unmount();
  });

  it.each(cases)('an uploaded %j loads %j', (url, loads) => {
    const w = mount(UploadedThumb, { props: { url, onRemove: () => {} } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(loads === undefined ? [] : [loads]);
    expect(w.find('.uploaded-thumb__broken').exists()).toBe(loads === undefined);
    w.unmount();
  });
});
