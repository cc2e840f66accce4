import { LANGUAGE } from '../i18n';

type Html = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

/** The navigation bar of the three reset screens: a back link one page back and the title. */
export function resetNavbar($h: Html): unknown {
  return $h`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
    <div class="title screen-title">${LANGUAGE.LOGIN_MSG05}</div>
  </div></div>`;
}

/** Runs `send` on a tap of the screen's "Send" button; nothing it throws reaches the event loop. */
export function bindSend(page: HTMLElement | undefined, send: (page: HTMLElement) => void): void {
  if (!page) return;
  const run = (event: Event) => {
    event.preventDefault();
    try {
      send(page);
    } catch {
      // The reset reports its own outcome on screen.
    }
  };
  page.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('.reset-send')) run(event);
  });
  // The keyboard's enter key sends too.
  page.querySelector('form')?.addEventListener('submit', run);
}

export function inputValue(page: HTMLElement, name: string): string {
  return page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}
