// The app page's first script, kept tiny: it starts the database worker and only then loads the app, so
// SQLite's WASM and its file pool load while the app's own script is fetched and compiled.
import { startOwnerEarly } from '@/platform/web/owner';
import { shouldFrame } from '@/platform/web/frame';

// on a wide screen this page only draws the phone frame: the app, and its database, are the frame's
if (!shouldFrame()) startOwnerEarly();
void import('./main');
