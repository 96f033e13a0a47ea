/*
 * Mounts the fee block over a registered controller and checks that the prepaid amount is read
 * from `priceInfo` and the refund from the order, whole numbers such as 28 being shown with one
 * decimal.
 */
import { afterEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import FeeBlock from './FeeBlock.vue';
import { OrderInfoController } from './orderInfoController';

afterEach(() => registry.reset());

it('shows the prepaid amount of the price information and the refund of the order', () => {
  const c = registry.put(new OrderInfoController({}));
  c.order.value = BaseOrderInfo.fromJson({ status: 8, refundFee: 5 });
  c.priceInfo.value = { prepayPrice: 28 };
  const w = mount(FeeBlock);
  expect(w.get('[data-testid="fee-prepay"]').text()).toBe('预付金额：28.0元');
  expect(w.get('[data-testid="fee-refund"]').text()).toBe('退款金额：5.0元');
  w.unmount();
});
