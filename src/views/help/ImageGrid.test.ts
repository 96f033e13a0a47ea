import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const show = vi.hoisted(() => vi.fn<(url: string) => Promise<void>>());
vi.mock('@/components/display/imageViewer', () => ({ ImageViewer: { show } }));

import ImageGrid from './ImageGrid.vue';

afterEach(() => {
  show.mockReset();
});

describe('the picture grid', () => {
  it('a double tap on a picture opens one viewer; once it has closed a tap opens it again', async () => {
    let close!: () => void;
    show.mockImplementation(() => new Promise((r) => (close = () => r())));
    const w = mount(ImageGrid, { props: { urls: ['http://x/a.jpg', 'http://x/b.jpg'] } });
    const tile = w.findAll('button')[1];
    await tile.trigger('click');
    await tile.trigger('click');
    expect(show.mock.calls).toEqual([['http://x/b.jpg']]);
    close();
    await flushPromises();
    await tile.trigger('click');
    expect(show).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
