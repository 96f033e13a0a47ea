import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './startup';
import '@/style/theme.css';

async function main(): Promise<void> {
  // The test hooks are loaded before the start, so that nothing comes between the start and the
  // mount: a reply to a request made at start-up then always finds the initial route open.
  const hooks = import.meta.env.MODE === 'e2e' ? await import('./e2eHooks') : undefined;
  const theme = await startApp();
  hooks?.installE2eHooks();
  createApp(App, { theme }).mount('#app');
}

void main();
