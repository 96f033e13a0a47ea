/*
 * Checks that DictText shows the label cached for its value and 未知 when there is none. The
 * dictionary request is a mock, the real service goes into the shared registry, and the registry
 * is reset after each test so no service carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { registry } from '@/core/registry';
import { ApiResponse } from '@/utils/apiResponse';

const queryDictList = vi.fn();
// The wrapper reads queryDictList only when called, so this hoisted mock can be set up before the
// constant exists.
vi.mock('@/api/common', () => ({ queryDictList: (code: string) => queryDictList(code) }));

const { DictService } = await import('@/services/dictService');
const { default: DictText } = await import('./DictText.vue');

describe('DictText', () => {
  afterEach(() => registry.reset());

  it('shows 未知 until the car-class dictionary is cached, then follows the cache', async () => {
    const svc = registry.put(new DictService());
    const w = mount(DictText, {
      props: { value: '3', dictCode: 'order_car_type', labelKey: 'dictLabel' },
      attrs: { style: 'color: red' },
    });
    // the built-in labels are not used
    expect(w.text()).toBe('未知');
    expect(w.attributes('style')).toContain('color: red');
    queryDictList.mockResolvedValueOnce(new ApiResponse(200, '', [{ dictValue: '3', dictLabel: '舒适型X' }]));
    await svc.getDict('order_car_type');
    await nextTick();
    expect(w.text()).toBe('舒适型X');
    // Only '3' is cached, so 4 has no label.
    await w.setProps({ value: 4 });
    expect(w.text()).toBe('未知');
  });

  it('shows 未知 without the service', () => {
    expect(mount(DictText, { props: { value: 1 } }).text()).toBe('未知');
  });
});
