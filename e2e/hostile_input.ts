// Markup that would run script if the module ever treated record data as markup, and the means to see
// whether anything of it ran or was even tried.
import type { Page } from '@playwright/test';
import type { Simulator } from './harness';

/** Sets `window.pwned` in whichever window runs it. */
const RUN = 'window.pwned=(window.pwned||0)+1';

export const MARKUP = {
  img: `<img src=x onerror="${RUN}">`,
  script: `<script>${RUN}</script>`,
  svg: `<svg onload="${RUN}"><circle r="5"/></svg>`,
  attribute: `"><img src=x onerror=${RUN}>`,
  link: `<a href="javascript:${RUN}">tap</a>`,
  iframe: `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
} as const;

/** An SVG file that would run script if it were ever loaded as a document. */
export const SCRIPTED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="${RUN}"><script>${RUN}</script></svg>`;

/**
 * Records, in every frame of the page from its first script on, each time the content security policy
 * refused something: an inline handler or script the page was made to hold would show up here even
 * though the policy kept it from running.
 */
export async function watchForScripts(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      refusals.push(message.text());
    }
  });
  await page.addInitScript(() => {
    const w = window as { refusals?: string[] };
    w.refusals = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.refusals!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return refusals;
}

/** What ran or was refused in the simulator page and the module's frame. */
export async function scriptTraces(sim: Simulator): Promise<{ ran: number; refused: string[] }> {
  const read = () => {
    const w = window as { pwned?: number; refusals?: string[] };
    return { ran: w.pwned ?? 0, refused: w.refusals ?? [] };
  };
  const outer = await sim.page.evaluate(read);
  const inner = await sim.moduleFrame().evaluate(read);
  return { ran: outer.ran + inner.ran, refused: [...outer.refused, ...inner.refused] };
}
