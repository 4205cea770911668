import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { onEscapeKey } from "../platform/keys/escape-key";
import type { DialogPresenter, DialogRequest, DialogResult } from "../services/show_dialogue_service";

interface OpenDialog {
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
    if (top?.request.dismissable) this.close(top.id, undefined);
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

/** Shows the alerts requested through the presenter it hands to its children, newest on top. */
export function DialogHost({ children }: { children: (presenter: DialogPresenter) => ReactNode }) {
  const [stack] = useState(() => new DialogStack());
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => onEscapeKey(() => stack.dismissTop()), [stack]);

  return (
    <>
      {children(stack)}
      <Portal>
        {open.map(({ id, request }) => (
          <Dialog
            key={id}
            visible
            dismissable={request.dismissable}
            dismissableBackButton={request.dismissable}
            onDismiss={() => stack.close(id, undefined)}
            testID="dialog"
          >
            <Dialog.Title testID="dialog-title">{request.title}</Dialog.Title>
            <Dialog.Content>
              <ScrollView style={styles.message}>
                <Text variant="bodyMedium" testID="dialog-message">
                  {request.message}
                </Text>
              </ScrollView>
            </Dialog.Content>
            {request.buttons.length > 0 && (
              <Dialog.Actions>
                {request.buttons.map((button, index) => (
                  <Button
                    key={index}
                    testID={button.testID ?? `dialog-action-${index}`}
                    accessibilityLabel={button.text}
                    onPress={() => button.onPress((value) => stack.close(id, value))}
                  >
                    {button.text}
                  </Button>
                ))}
              </Dialog.Actions>
            )}
          </Dialog>
        ))}
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  message: { maxHeight: 320 },
});
