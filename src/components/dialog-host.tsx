import {
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";

import { onEscapeKey } from "../platform/keys/escape-key";
import type { DialogPresenter, DialogRequest, DialogResult } from "../services/show_dialogue_service";

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  resolve: (value: DialogResult) => void;
}

/** The open alerts, newest last; each settles its caller's promise when it closes. */
export class DialogStack implements DialogPresenter {
  private open: readonly OpenDialog[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  present(request: DialogRequest): Promise<DialogResult> {
    return new Promise((resolve) => this.set([...this.open, { id: this.nextId++, request, resolve }]));
  }

  close(id: number, value: DialogResult): void {
    const dialog = this.open.find((d) => d.id === id);
    if (!dialog) return;
    this.set(this.open.filter((d) => d !== dialog));
    dialog.resolve(value);
  }

  /** The back action, a tap outside or Escape: closes the top alert without a value, unless it blocks. */
  dismissTop(): void {
    const top = this.open[this.open.length - 1];
    if (top) this.dismiss(top.id);
  }

  /**
   * A request to close one alert without a value (back, a tap outside, the screen reader's escape
   * gesture): refused while the alert blocks.
   */
  dismiss(id: number): void {
    if (this.open.find((d) => d.id === id)?.request.dismissable) this.close(id, undefined);
  }

  readonly snapshot = (): readonly OpenDialog[] => this.open;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: readonly OpenDialog[]): void {
    this.open = next;
    for (const listener of this.listeners) listener();
  }
}

/** What draws the open alerts (`DialogLayer`), over the views of the host's children. */
export interface DialogLayerProps {
  open: readonly OpenDialog[];
  stack: DialogStack;
}

/**
 * Shows the alerts requested through the presenter it hands to its children, newest on top. The
 * layer that draws them is given by the caller and mounted only while an alert is open, so that it
 * may load later than the first screen (the web loads it as a chunk of its own).
 */
export function DialogHost({
  children,
  layer: Layer,
}: {
  children: (presenter: DialogPresenter) => ReactNode;
  layer: ComponentType<DialogLayerProps>;
}) {
  const [stack] = useState(() => new DialogStack());
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => onEscapeKey(() => stack.dismissTop()), [stack]);

  return (
    <>
      {children(stack)}
      {open.length > 0 && (
        <Suspense fallback={null}>
          <Layer open={open} stack={stack} />
        </Suspense>
      )}
    </>
  );
}
