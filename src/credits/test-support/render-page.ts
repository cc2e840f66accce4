/**
 * Test support: renders a page component with the screen framework itself (its template parser
 * and virtual DOM) and runs the page's init handlers the way the router does, with the page
 * element. Needs a DOM environment.
 */
import Framework7 from 'framework7';
import type { Component as ComponentFunction } from 'framework7/types';

type CreatedComponent = { el: HTMLElement };
type ComponentFactory = {
  create(component: ComponentFunction, props: object, options: object): Promise<CreatedComponent>;
};

let app: Framework7 | undefined;

function framework(): Framework7 {
  // A root of its own, away from the pages the tests attach to the document.
  const root = document.createElement('div');
  app ??= new Framework7({ el: root as unknown as string, theme: 'md' });
  return app;
}

/** Renders `component` with `props`, attaches it to the document and sends it the page-init event. */
export async function mountPage(
  component: ComponentFunction,
  props: Record<string, unknown>,
): Promise<HTMLElement> {
  const f7 = framework();
  const created = await (f7 as unknown as { component: ComponentFactory }).component.create(
    component,
    props,
    {},
  );
  const el = created.el;
  document.body.append(el);
  f7.$(el).trigger('page:init', { el, name: el.dataset.name });
  return el;
}

/** Clicks `element` the way a tap does and tells whether the page suppressed the default. */
export function tap(element: Element): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event.defaultPrevented;
}
