import { defineAsyncComponent, markRaw } from 'vue';
import { Popup } from '@/components/common/popup';
import { pushOverlayEntry } from '@/components/common/overlayEntry';
import type { TaxCompany } from '@/models/invoice/taxCompany';

const TaxCompanyList = defineAsyncComponent(() => import('./TaxCompanyList.vue'));
const CertTypeSheet = defineAsyncComponent(() => import('./CertTypeSheet.vue'));

/** The sheet "选择企业": answers the company tapped, or undefined when closed without a choice. */
export function chooseTaxCompany(companies: readonly TaxCompany[]): Promise<TaxCompany | undefined> {
  return Popup.show<TaxCompany>({
    component: TaxCompanyList,
    props: { companies: markRaw([...companies]) },
    title: '选择企业',
    subtitle: '请选择匹配企业，将自动填写抬头和税号',
    showConfirm: false,
  });
}

/** The one-column picker "请选择证件类型": answers the confirmed position, or undefined on cancel. */
export function pickCertType(labels: readonly string[], selected: number): Promise<number | undefined> {
  return pushOverlayEntry<number>(
    'sheet',
    CertTypeSheet,
    { labels: [...labels], selected },
    { name: 'sheet', dismissible: true },
  );
}
