// Runs as a small deferred classic script, once the page is parsed and before the module's script: it
// shows the entry point's first frame, drawn at build time, so that the page paints before any module runs.
import { entryName } from './entry_name';
import { PRERENDERED_ATTRIBUTE } from './toolkit/frame/frame_markers';
import { markPlatform } from './toolkit/platform';

markPlatform();
const name = entryName(window.location.search);
const root = document.getElementById('root');
const frames = [...document.querySelectorAll<HTMLTemplateElement>('template[data-frame]')];
const frame = frames.find((template) => template.dataset.frame === name);
if (root !== null && frame !== undefined && !root.hasChildNodes()) {
  // the screen's code, which the module loads only after its own, starts to download now
  for (const file of frame.dataset.preload?.split(' ') ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = `./${file}`;
    document.head.append(link);
  }
  const content = frame.content;
  // the frame's styles go where the client's style cache looks for them
  for (const style of content.querySelectorAll('style')) document.head.append(style);
  // drawn controls take no input until the script has taken them over, so nothing typed or ticked is lost
  root.inert = true;
  root.setAttribute(PRERENDERED_ATTRIBUTE, '');
  root.append(content);
}
for (const template of frames) template.remove();
