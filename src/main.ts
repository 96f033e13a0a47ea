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
  let firstScreen = Promise.resolve();
  // The kit theme is applied by start-up itself; the root view takes no props.
  await startApp({ onConsentRead: (agreed) => (firstScreen = preloadFirstScreen(agreed)) });
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2eHooks');
    installE2eHooks();
  }
  mountRoot(document.getElementById('app')!);
  prefetchNextPages(firstScreen);
}

void startOrShowFailure(document.getElementById('app')!, main);
