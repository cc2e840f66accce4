/** A new element of the given tag, with its class names when there are any. */
export function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  return made;
}
