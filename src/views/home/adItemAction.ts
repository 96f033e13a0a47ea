/**
 * What a tap on an advertisement or a navigation icon does, decided from the
 * item alone: the item comes from the backend, so a route opens only when it
 * is a page of the route table, and a web address only when it is http(s).
 */
import { Routes } from '@/routes/routeNames';
import { asInt, asString, type JsonMap } from '@/utils/jsonParser';
import { webViewAddress } from '@/views/common/webViewAddress';

export type AdAction =
  | { readonly kind: 'info'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'route'; readonly name: string }
  | { readonly kind: 'webView'; readonly url: string }
  | { readonly kind: 'richText'; readonly richtext: unknown; readonly title: unknown }
  | { readonly kind: 'none' };

export const UNSUPPORTED_TEXT = '该内容暂不支持在 App 内打开';
export const INVALID_ROUTE_TEXT = '无效的路由地址';

let pageNames: ReadonlySet<string> | undefined;

/** Whether `name` is exactly the name of a page in the route table (the fallback entry is none). */
export function isPageName(name: string): boolean {
  if (!pageNames) {
    const names: string[] = [];
    for (const v of Object.values(Routes) as unknown[])
      if (typeof v === 'string' && v !== Routes.notFound) names.push(v);
    pageNames = new Set(names);
  }
  return pageNames.has(name);
}

/** The action of one item, by its `guideType` (1 toast, 2 page, 3 web page, 5 rich text). */
export function adItemAction(item: JsonMap): AdAction {
  switch (asInt(item.guideType)) {
    case 1: {
      const text = asString(item.toastInfo) ?? asString(item.name);
      return text !== undefined ? { kind: 'info', text } : { kind: 'none' };
    }
    case 2: {
      const name = asString(item.pagePath);
      return name !== undefined && isPageName(name)
        ? { kind: 'route', name }
        : { kind: 'error', text: INVALID_ROUTE_TEXT };
    }
    case 3: {
      const text = asString(item.h5Url);
      const url = text !== undefined ? webViewAddress(text) : undefined;
      return url !== undefined ? { kind: 'webView', url } : { kind: 'none' };
    }
    case 5:
      return { kind: 'richText', richtext: item.customContent, title: item.name };
    default:
      return { kind: 'info', text: UNSUPPORTED_TEXT };
  }
}
