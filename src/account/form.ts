/** The template tag of a router component (`$h`). */
export type Html = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

/** The attributes of one `<input>`, as the template would write them (`readonly: true` for a bare one). */
export type InputAttributes = Readonly<Record<string, string | boolean>>;

/** One labelled input row of a screen's field list. */
export function inputItem($h: Html, label: string, input: InputAttributes): unknown {
  return $h`<li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${label}</div>
          <div class="item-input-wrap">
            <input ...${input} />
          </div>
        </div>
      </li>`;
}

/** The wide round button centred at the foot of a form screen; `name` marks both the block and the button. */
export function actionButton($h: Html, name: { block: string; button: string }, text: string): unknown {
  return $h`<div class=${`block ${name.block}`}>
      <a href="#" class=${`button button-fill button-large button-round ${name.button}`}>${text}</a>
    </div>`;
}

/**
 * Runs `action` on a tap of the page's `button` (a selector), and also on the submit of the page's
 * form when `submitForm` is set (the keyboard's enter key). Nothing the action throws reaches the
 * event loop: each action reports its own outcome on screen.
 */
export function bindAction(
  page: HTMLElement | undefined,
  button: string,
  action: (page: HTMLElement) => void,
  { submitForm = false }: { submitForm?: boolean } = {},
): void {
  if (!page) return;
  const run = (event: Event) => {
    event.preventDefault();
    try {
      action(page);
    } catch {
      // Reported by the action itself.
    }
  };
  page.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(button)) run(event);
  });
  if (submitForm) page.querySelector('form')?.addEventListener('submit', run);
}

/** The text of the page's input of this name, as typed ('' when there is none). */
export function inputValue(page: HTMLElement, name: string): string {
  return page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}
