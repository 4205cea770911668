import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, Text } from "react-native-paper";

import type { DialogLayerProps } from "./dialog-host";
import { PaperScope } from "./paper-scope";

/** Draws the open alerts, newest on top, over the whole app. */
export function DialogLayer({ open, stack }: DialogLayerProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperScope>
        {open.map(({ id, request }) => (
          <Dialog
            key={id}
            visible
            dismissable={request.dismissable}
            dismissableBackButton={request.dismissable}
            // Paper also calls this for the screen reader's escape gesture, whatever `dismissable`
            // says; the stack refuses it for a blocking alert.
            onDismiss={() => stack.dismiss(id)}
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
      </PaperScope>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { maxHeight: 320 },
});
