import { createApp } from 'vue';
import App from './App.vue';
import { startApp } from './startup';
import '@/style/theme.css';

async function main(): Promise<void> {
  const theme = await startApp();
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2eHooks');
    installE2eHooks();
  }
  createApp(App, { theme }).mount('#app');
}

void main();
