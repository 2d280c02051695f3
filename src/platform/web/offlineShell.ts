/// <reference types="vite-plugin-pwa/client" />
// Registers the offline shell's service worker (made by the build; in development and test builds this call does
// nothing). A newer build that the browser finds installs in the background and waits for the next launch: no
// callback here takes it over early or reloads the page, and the app's own update dialog stays the only prompt.
import { registerSW } from 'virtual:pwa-register';
import { createLogger } from '../log';

const log = createLogger('offline shell');

export function registerOfflineShell(): void {
  registerSW({
    onRegisterError(e: unknown) {
      // the app runs on without it; only an offline launch is lost
      log.warn('the offline shell was not installed', e);
    },
  });
}
