import { Routes } from '@/routes/routeNames';
import type { UserModel } from '@/models/user/userModel';
import { maskName, maskPhone } from '@/utils/format';

/** One shortcut or entry of the mine tab. */
export interface MineEntry {
  /** The picture's asset path; empty when a built-in icon is drawn instead. */
  readonly iconAsset: string;
  readonly title: string;
  readonly route: string;
  readonly arguments?: Readonly<Record<string, string>>;
  /** The row carries the unread-message badge. */
  readonly showUnread: boolean;
  /** A built-in icon drawn in place of the asset. */
  readonly icon?: 'elderly';
}

function entry(iconAsset: string, title: string, route: string, more: Partial<MineEntry> = {}): MineEntry {
  return Object.freeze({ iconAsset, title, route, showUnread: false, ...more });
}

/** The shortcuts into the order list, left to right. */
export const MINE_SHORTCUTS: readonly MineEntry[] = Object.freeze([
  entry('static/image/remote/icon_menu.png', '全部订单', Routes.orderList),
  entry('static/image/remote/icon_nav.png', '服务中', Routes.orderList, { arguments: { orderStatus: '1' } }),
  entry('static/image/remote/icon_wallet.png', '待支付', Routes.orderList, { arguments: { orderStatus: '2' } }),
]);

/** The entries of the list, top to bottom; none passes arguments. */
export const MINE_ENTRIES: readonly MineEntry[] = Object.freeze([
  entry('', '长辈模式', Routes.elderHome, { icon: 'elderly' }),
  entry('static/image/remote/icon_message.png', '消息中心', Routes.messageCenter, { showUnread: true }),
  entry('static/image/remote/icon_safe.png', '安全中心', Routes.safety),
  entry('static/image/remote/icon_invoice.png', '发票开具', Routes.invoiceList),
  entry('static/image/remote/icon_serve.png', '客服中心', Routes.help),
  entry('static/image/remote/icon_setting.png', '设置', Routes.setting),
]);

/** What the profile header shows of a user: the name and phone lines, masked unless `unmasked`. */
export interface ProfileLines {
  readonly name: string;
  readonly phone: string;
}

/** The nickname, else the legal name, else empty text; the phone, else empty text. */
export function profileLines(user: UserModel, unmasked: boolean): ProfileLines {
  const name = user.nickName ?? user.name ?? '';
  const phone = user.phone ?? '';
  return unmasked ? { name, phone } : { name: maskName(name), phone: maskPhone(phone) };
}

/** Whether the user passed the real-name check (`isAuth` 2, nothing else). */
export function isAuthenticated(user: UserModel | undefined): boolean {
  return user?.isAuth === 2;
}
