import { createApp } from 'vue';
import App from './App.vue';
import { installWebPlatform, showOpenElsewhere, showStartFailure } from '@/platform/web';
import { mountPhoneFrame, shouldFrame } from '@/platform/web/frame';
import { startPageRuntime } from '@/platform/pages';
import { pageList } from './pageList';

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  // on a wide screen this page only draws the phone frame; the app itself runs inside it
  if (shouldFrame()) return mountPhoneFrame(root);
  const started = await installWebPlatform({ role: 'app' });
  if (!started.ok) {
    if (started.reason === 'elsewhere') showOpenElsewhere(root);
    else showStartFailure(root, started.message);
    return;
  }
  createApp(App).mount(root);
  await startPageRuntime(pageList);
}

void main();
