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

/**
 * A labelled row whose value wraps onto a further line where one is too narrow for it (a long e-mail
 * address at a large text size), as a read-only value does: a field of one line that grows with its
 * value, otherwise typed in as an input is (`fitWrappingFields` keeps it so). The attributes are an
 * input's; `value` becomes its content.
 */
export function wrappingInputItem(
  $h: Html,
  label: string,
  input: InputAttributes & { value: string },
): unknown {
  const { value, ...attributes } = input;
  return $h`<li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label">${label}</div>
          <div class="item-input-wrap">
            <textarea ...${attributes} rows="1" class="wrapping-input">${value}</textarea>
          </div>
        </div>
      </li>`;
}

/** The field as high as its value's lines: one line, or more where the value wraps. */
function fitHeight(field: HTMLTextAreaElement): void {
  field.style.height = '';
  if (field.scrollHeight > field.clientHeight + 1) field.style.height = `${field.scrollHeight}px`;
}

const isWrapping = (target: EventTarget | null): target is HTMLTextAreaElement =>
  target instanceof HTMLTextAreaElement && target.classList.contains('wrapping-input');

/**
 * Keeps the page's wrapping fields what the inputs they stand for are, one line of text (the enter key
 * adds no line break and a pasted one is taken out), and each as high as its value needs, also when its
 * width changes (a turn of the phone, a changed text size).
 */
export function fitWrappingFields(page: HTMLElement | undefined): void {
  if (!page) return;
  page.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing && isWrapping(event.target)) event.preventDefault();
  });
  page.addEventListener('input', (event) => {
    const field = event.target;
    if (!isWrapping(field)) return;
    if (/[\r\n]/.test(field.value)) {
      const before = field.value.slice(0, field.selectionStart);
      const caret = before.replace(/[\r\n]+/g, '').length;
      field.value = field.value.replace(/[\r\n]+/g, '');
      field.setSelectionRange(caret, caret);
    }
    fitHeight(field);
  });
  const fields = page.querySelectorAll<HTMLTextAreaElement>('textarea.wrapping-input');
  if (typeof ResizeObserver === 'undefined') {
    fields.forEach(fitHeight);
    return;
  }
  // Told once the field is laid out, and again when its width changes.
  const widths = new WeakMap<Element, number>();
  const observer = new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const width = target.clientWidth;
      if (widths.get(target) === width || !(target instanceof HTMLTextAreaElement)) continue;
      widths.set(target, width);
      fitHeight(target);
    }
  });
  fields.forEach((field) => observer.observe(field));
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
 *
 * A browser submits a form on the enter key by itself only when the form has a submit button or a single
 * text field; a form with two or more (the new password and its repeat) would take the key without a
 * word. So the enter key in any of the form's fields is taken here, once, as the submit.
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
  if (!submitForm) return;
  const form = page.querySelector('form');
  form?.addEventListener('submit', run);
  form?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing && event.target instanceof HTMLInputElement) run(event);
  });
}

/** The text of the page's field of this name, as typed ('' when there is none). */
export function inputValue(page: HTMLElement, name: string): string {
  return (
    page.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `input[name="${name}"], textarea[name="${name}"]`,
    )?.value ?? ''
  );
}
