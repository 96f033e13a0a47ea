import { nextTick, onBeforeUnmount, onMounted, ref, shallowReactive, watchEffect } from 'vue';
import { navigator } from '@/core/navigator';

/**
 * The document title follows the page on screen: "<page title> - <app name>",
 * or the app name alone for a page that names none. Pages name themselves
 * through their page container (`usePageTitle`); the screen that stands
 * outside the navigator (the agreement page before consent) through
 * `useStandaloneTitle`.
 */

interface TitleSource {
  /** The element that is on screen exactly while this page is. */
  readonly el: () => Element | null | undefined;
  readonly title: () => string | undefined;
}

const sources = shallowReactive(new Set<TitleSource>());
const standalone = ref<string | undefined>(undefined);

export function composeTitle(pageTitle: string | undefined, appName: string): string {
  const t = pageTitle?.trim();
  return t ? `${t} - ${appName}` : appName;
}

function onScreen(el: Element | null | undefined): boolean {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

/** Offers the calling page's title (read reactively) while the component lives. */
export function usePageTitle(el: () => Element | null | undefined, title: () => string | undefined): void {
  const source: TitleSource = { el, title };
  onMounted(() => sources.add(source));
  onBeforeUnmount(() => sources.delete(source));
}

/** Names the screen shown outside the navigator while the calling component lives. */
export function useStandaloneTitle(title: () => string): void {
  const stop = watchEffect(() => {
    standalone.value = title();
  });
  onBeforeUnmount(() => {
    stop();
    standalone.value = undefined;
  });
}

/**
 * Keeps the document title in step with the stack and the pages' titles; the
 * root view calls it once. Answers the function that stops it.
 */
export function followPageTitle(
  appName: string,
  apply: (title: string) => void = (t) => (document.title = t),
): () => void {
  let run = 0;
  return watchEffect(() => {
    const alone = standalone.value;
    // Read so that every navigation and every title change runs this again.
    void navigator.topPage.value;
    void navigator.stack.length;
    const offered = [...sources].map((s) => ({ el: s.el, title: s.title() }));
    const mine = ++run;
    // The pages' visibility follows the stack once the view has updated.
    void nextTick(() => {
      if (mine !== run) return;
      if (alone !== undefined) return apply(composeTitle(alone, appName));
      apply(composeTitle(offered.find((o) => onScreen(o.el()))?.title, appName));
    });
  });
}
