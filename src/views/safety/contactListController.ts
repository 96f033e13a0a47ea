import { shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { SafetyApi } from '@/api/safetyApi';
import { extractList, isJsonMap, type JsonMap } from '@/utils/jsonParser';

export interface ContactListDeps {
  findContactList(): Promise<{ code: number; data?: JsonMap }>;
  deleteContact(o: { id: string }): Promise<unknown>;
}

const APP_DEPS: ContactListDeps = {
  findContactList: () => SafetyApi.findContactList(),
  deleteContact: (o) => SafetyApi.deleteContact(o),
};

/** The objects of the list the reply holds (under `records`, `list`, ...), in the order received. */
export function contactsOf(data: unknown): JsonMap[] {
  return extractList(data).filter(isJsonMap);
}

/** The mobile number shown for a contact: `mobile`, else `phone`, else nothing; numbers shown as text. */
export function contactMobile(c: JsonMap): string {
  const v = c.mobile ?? c.phone;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** The id of a contact as the delete call sends it: digits kept exactly. */
function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** The controller of the page "紧急联系人" (/pages/safety/contactList). */
export class ContactListController extends PageController {
  readonly contacts = shallowRef<JsonMap[]>([]);
  private readonly _d: ContactListDeps;
  /** Counts loads: only the newest one's reply is shown. */
  private _generation = 0;

  constructor(args?: unknown, params?: Readonly<Record<string, string>>, deps: Partial<ContactListDeps> = {}) {
    super(args, params);
    this._d = { ...APP_DEPS, ...deps };
  }

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    let data: unknown;
    try {
      data = (await this._d.findContactList()).data;
    } catch {
      data = undefined;
    }
    // A slow earlier reply (the first load, say) would put back a list older than the one shown.
    if (this.isClosed || generation !== this._generation) return;
    this.contacts.value = contactsOf(data);
  }

  /** Deletes at once, without asking, then loads the list again whatever the reply. */
  async remove(id: unknown): Promise<void> {
    try {
      await this._d.deleteContact({ id: idText(id) });
    } catch {
      // The list below shows what the backend has.
    }
    if (!this.isClosed) await this.load();
  }

  async add(): Promise<void> {
    await navigator.push(Routes.addContact);
    if (!this.isClosed) await this.load();
  }
}
