import { useInsertionEffect } from 'react';

/**
 * Style rules that never change, for elements that only the live page draws (a first frame drawn at build
 * time does not carry them). They go into the page once, at the first render that needs them, straight
 * through the CSSOM: the style library would compile them at that render, on code that has not run yet in
 * the page when its first frame was drawn at build time.
 */
export class StaticRules {
  private readonly sheets = new WeakMap<Document, HTMLStyleElement>();

  constructor(readonly rules: readonly string[]) {}

  /** Puts the rules into `doc`'s head, unless they are there already. */
  insert(doc: Document = document): void {
    if (this.sheets.get(doc)?.isConnected) return;
    // an empty element, as the style library's own: the page's policy allows that and rules added to it
    const element = doc.createElement('style');
    doc.head.appendChild(element);
    this.sheets.set(doc, element);
    const sheet = element.sheet;
    if (sheet === null) return;
    for (const rule of this.rules) {
      try {
        sheet.insertRule(rule, sheet.cssRules.length);
      } catch {
        // a rule this browser does not know leaves the others standing
      }
    }
  }
}

/** Makes sure `rules` are in the page before the component's elements are. */
export function useStaticRules(rules: StaticRules): void {
  useInsertionEffect(() => rules.insert(), [rules]);
}
