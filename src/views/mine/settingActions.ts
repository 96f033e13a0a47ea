import { navigator, type StackEntry } from '@/core/navigator';
import { OneAtATime } from '@/core/oneAtATime';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { PackageInfoSource } from '@/platform/packageInfo';
import { Routes } from '@/routes/routeNames';
import { AuthService } from '@/services/authService';
import { MyAlertDialog } from '@/components/common/myAlertDialog';

/** One row of the settings card. */
export interface SettingRowItem {
  readonly title: string;
  readonly run: () => void;
}

/** The about dialog's text: "版本 1.2.3 (45)". */
export function versionText(version: string, buildNumber: string): string {
  return `版本 ${version} (${buildNumber})`;
}

const about = new OneAtATime();

/**
 * The about dialog: the running brand's name and the version with its build
 * number, once the package information has arrived; nothing when the settings
 * page (`page`) has left the stack by then.
 */
export function showAbout(page: StackEntry | undefined): Promise<boolean> {
  // A second tap before the first dialog is up opens no second one.
  return about.run(async () => {
    const info = await PackageInfoSource.fromPlatform();
    if (page && navigator.indexOf(page) < 0) return;
    await MyAlertDialog.show({
      title: AppConfig.appName,
      content: versionText(info.version, info.buildNumber),
      cancelBtnText: '关闭',
      confirmBtnText: '确定',
    });
  });
}

let loggingOut = false;

/** Asks before logging out; only a confirmed dialog logs out (the login page then opens above the home tab). */
export async function confirmLogout(): Promise<void> {
  if (loggingOut) return;
  loggingOut = true;
  try {
    const answer = await MyAlertDialog.confirm({
      title: '确认退出登录吗',
      content: '退出后需要重新登录才能继续使用',
      confirmBtnText: '退出登录',
      confirmBtnTheme: 'danger',
    });
    if (answer !== true) return;
    const auth = registry.maybeFind(AuthService);
    if (auth) await auth.logout();
  } finally {
    loggingOut = false;
  }
}

/** The rows of the settings card; "账号注销" only while logged in. */
export function settingRows(loggedIn: boolean, page: StackEntry | undefined): SettingRowItem[] {
  const rows: SettingRowItem[] = [
    {
      title: '用户协议',
      run: () => void navigator.push(Routes.richText, { title: '用户协议', protocolType: 1 }),
    },
    {
      title: '隐私政策',
      run: () => void navigator.push(Routes.richText, { title: '隐私政策', protocolType: 2 }),
    },
  ];
  if (loggedIn) rows.push({ title: '账号注销', run: () => void navigator.push(Routes.accountCancel) });
  rows.push({ title: '关于我们', run: () => void showAbout(page) });
  return rows;
}
