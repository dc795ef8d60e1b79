import './toolkit/console';
import { pageEntryName } from './entry_name';
import { main, notifications, slideScreen, stories } from './main';
import { registerPlugins } from './plugin_registrant';
import { markPlatform } from './toolkit/platform';

const ENTRY_POINTS: Readonly<Record<string, () => void>> = { main, notifications, slideScreen, stories };

function showUnknownEntry(name: string): void {
  const valid = Object.keys(ENTRY_POINTS).join(', ');
  const message = `Unknown entry point "${name}". Valid entry points: ${valid}.`;
  console.error(message);
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font: 16px/1.5 sans-serif; padding: 24px; color: #b00020;';
  box.textContent = message;
  root.replaceChildren(box);
}

// where the build drew a first frame, the frame start script or the own page's style has marked it already
markPlatform();
registerPlugins();
const name = pageEntryName();
const run = Object.hasOwn(ENTRY_POINTS, name) ? ENTRY_POINTS[name] : undefined;
if (run) run();
else showUnknownEntry(name);
