import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './startup';
import { prefetchNextPages, preloadFirstScreen } from './firstScreen';
import { startOrShowFailure } from './startupFailure';
import '@/style/theme.css';

/** Mounts the root view; an error while it first renders counts as a failed start. */
function mountRoot(root: HTMLElement): void {
  const app = createApp(App);
  let failure: unknown;
  let failed = false;
  app.config.errorHandler = (err) => {
    if (!failed) failure = err;
    failed = true;
  };
  app.mount(root);
  app.config.errorHandler = undefined;
  if (failed) {
    try {
      app.unmount();
    } catch {
      // the failure page replaces whatever is left
    }
    throw failure;
  }
}

async function main(): Promise<void> {
  // The test hooks are loaded before the start, so that nothing comes between the start and the
  // mount: a reply to a request made at start-up then always finds the initial route open.
  const hooks = import.meta.env.MODE === 'e2e' ? await import('./e2eHooks') : undefined;
  let firstScreen = Promise.resolve();
  // The kit theme is applied by start-up itself; the root view takes no props.
  await startApp({ onConsentRead: (agreed) => (firstScreen = preloadFirstScreen(agreed)) });
  hooks?.installE2eHooks();
  mountRoot(document.getElementById('app')!);
  prefetchNextPages(firstScreen);
}

void startOrShowFailure(document.getElementById('app')!, main);
