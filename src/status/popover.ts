/**
 * The screen framework's popover, added to the running app the first time the status screen opens, so that
 * the first bundle does not carry it.
 */
import type Framework7 from 'framework7';
import Popover from 'framework7/components/popover';
import './popover-md.less';

type ModuleHost = Framework7 & {
  useModule(module: unknown): void;
  params: Record<string, unknown>;
  popover?: unknown;
};

type PopoverModule = { params: { popover: Record<string, unknown> } };

export interface PopoverHandle {
  open(): void;
  close(): void;
  destroy(): void;
  on(event: string, handler: () => void): void;
}

export function usePopover(app: Framework7): void {
  const host = app as ModuleHost;
  if (host.popover) return;
  host.params.popover ??= { ...(Popover as unknown as PopoverModule).params.popover };
  host.useModule(Popover);
}

/** A popover whose content is an element made by the caller (so no outside text is parsed as HTML). */
export function openPopover(app: Framework7, content: HTMLElement, targetEl: HTMLElement): PopoverHandle {
  usePopover(app);
  const el = document.createElement('div');
  el.className = 'popover status-popover';
  const inner = document.createElement('div');
  inner.className = 'popover-inner';
  inner.append(content);
  el.append(inner);
  const popover = (app as unknown as { popover: { create(params: object): PopoverHandle } }).popover.create({
    el,
    targetEl,
    closeByBackdropClick: true,
    closeByOutsideClick: true,
  });
  popover.on('closed', () => {
    popover.destroy();
    el.remove();
  });
  popover.open();
  return popover;
}
