import { Component, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import english from "../../localizations/en.json";
import { useOptionalViewContext } from "../context/view-context";

interface Props {
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** Catches a render failure below it, reports it, and shows a plain notice in its place. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.notice} testID="render-error">
        <Notice />
      </View>
    );
  }
}

/** The notice in the screen's language; in English where the failure came before the text table. */
function Notice() {
  const context = useOptionalViewContext();
  return (
    <Text style={styles.text}>{context?.localizations.translate("screenError") ?? english.screenError}</Text>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { fontSize: 18, textAlign: "center" },
});
