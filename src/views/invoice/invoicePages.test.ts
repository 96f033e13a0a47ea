/*
 * Mounts the order card and the application page to check what the passenger sees: the price text,
 * and whether the company search is enabled. The page takes no props, so the test steers it
 * through a controller put into the registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { registry } from '@/core/registry';
import { AvailableInvoiceOrder } from '@/models/invoice/availableInvoiceOrder';
import InvoiceOrderCard from './InvoiceOrderCard.vue';
import InvoiceApplyPage from './InvoiceApplyPage.vue';
import { InvoiceApplyController, type InvoiceApplyDeps } from './invoiceApplyController';
import { useInvoiceTestApp } from './invoiceTestSetup';

useInvoiceTestApp();

describe('an invoiceable order', () => {
  // A whole price keeps one decimal, and an absent one shows dashes, not a zero.
  it.each([
    [23, '23.0元'],
    [undefined, '--元'],
  ])('price %s shows as %s', (orderPrice, shown) => {
    const order = AvailableInvoiceOrder.fromJson({ orderId: '1', orderPrice });
    const w = mount(InvoiceOrderCard, { props: { order, ticked: false, onToggle: () => {} } });
    expect(w.get('[data-testid="invoice-order-price"]').text()).toBe(shown);
    w.unmount();
  });
});

describe('the application page', () => {
  it('"查询" waits for a title', async () => {
    const deps = { getDict: vi.fn(() => Promise.resolve([])) } as unknown as InvoiceApplyDeps;
    // Registered before the mount, so that the page works with this very instance.
    const c = registry.put(new InvoiceApplyController({ orderIds: ['1'], amount: 1, businessType: '1' }, {}, deps));
    const w = mount(InvoiceApplyPage);
    // Reads the attribute afresh at each call, since it changes between the checks.
    const search = () => w.get('[data-testid="invoice-search"]').attributes('aria-disabled');
    c.invoiceTitle.value = '  ';
    // Vue updates the DOM asynchronously; without this wait the old attribute would be read.
    await nextTick();
    expect(search()).toBe('true');
    c.invoiceTitle.value = '杭州某';
    await nextTick();
    expect(search()).toBe('false');
    w.unmount();
  });
});
