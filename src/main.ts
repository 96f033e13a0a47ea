import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './startup';
import { prefetchNextPages, preloadFirstScreen } from './firstScreen';
import '@/style/theme.css';

async function main(): Promise<void> {
  let firstScreen = Promise.resolve();
  await startApp({ onConsentRead: (agreed) => (firstScreen = preloadFirstScreen(agreed)) });
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2eHooks');
    installE2eHooks();
  }
  createApp(App).mount('#app');
  prefetchNextPages(firstScreen);
}

void main();
