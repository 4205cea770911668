import { useEffect, useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import QRCode from "react-native-qrcode-svg";

import { localServerUrl } from "../constants";
import { usePorts } from "../context/ports-context";
import { useViewContext } from "../context/view-context";
import { AppLocalizations, type TextKey } from "../localizations/app_localizations";
import { joinLink } from "../navigation/linking";
import type { ShareSheet } from "../platform/share";
import { RoundedButton } from "./rounded_button";
import { colours } from "./theme";

export interface InviteSheetProps {
  code: string;
  visible: boolean;
  onClose: () => void;
}

/**
 * The game's invitation: its join code in large type, a QR code of its join link for a phone's
 * camera, and one action that hands the link on (the share sheet, or the clipboard with a word that
 * it was copied where there is no share sheet).
 */
export function InviteSheet({ code, visible, onClose }: InviteSheetProps) {
  const texts = AppLocalizations.of(useViewContext());
  const t = (key: TextKey) => texts.translate(key) ?? "";
  const { shareSheet } = usePorts();
  const [sheet, setSheet] = useState<ShareSheet | null>(null);
  const [copied, setCopied] = useState(false);
  const open = useRef(true);
  const link = joinLink(code, localServerUrl);

  useEffect(() => {
    open.current = true;
    if (visible && !sheet) {
      shareSheet().then(
        (loaded) => open.current && setSheet(loaded),
        (error: unknown) => console.log("the share sheet could not be loaded:", error),
      );
    }
    return () => {
      open.current = false;
    };
  }, [visible, sheet, shareSheet]);

  const close = () => {
    setCopied(false);
    onClose();
  };

  const share = async () => {
    if (!sheet) return;
    const outcome = await sheet.share({
      title: t("invite"),
      message: `${t("inviteMessage")} ${code}`,
      url: link,
    });
    if (open.current) setCopied(outcome === "copied");
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
      // The web draws the sheet as a dialog, which needs a name of its own.
      {...({ "aria-label": t("invite") } as object)}
    >
      <View style={styles.frame}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessible={false}
          testID="invite-backdrop"
        />
        <View style={styles.sheet} accessibilityViewIsModal testID="invite-sheet">
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {t("invite")}
            </Text>
            <Text style={styles.codeLabel}>{t("joinCode")}</Text>
            <Text
              style={styles.code}
              adjustsFontSizeToFit
              numberOfLines={1}
              accessibilityLabel={`${t("joinCode")} ${code.split("").join(" ")}`}
              testID="invite-code"
            >
              {code}
            </Text>
            <View
              style={styles.qr}
              accessible
              accessibilityRole="image"
              accessibilityLabel={link}
              testID="invite-qr"
            >
              <QRCode value={link} size={200} ecl="M" />
            </View>
            <Text style={styles.hint}>{t("inviteScan")}</Text>
            <Text style={styles.link} selectable testID="invite-link">
              {link}
            </Text>
            <RoundedButton
              colour={colours.primary}
              title={sheet && !sheet.opensSheet ? t("copyLink") : t("share")}
              onPress={() => void share()}
              height={48}
              testID="invite-share"
            />
            {copied && (
              <Text style={styles.copied} accessibilityLiveRegion="polite" testID="invite-copied">
                {t("linkCopied")}
              </Text>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("close")}
              onPress={close}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              testID="invite-close"
            >
              <Text style={styles.closeText}>{t("close")}</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0, 0, 0, 0.4)" },
  scroll: { flexGrow: 0 },
  sheet: {
    maxHeight: "90%",
    backgroundColor: colours.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  content: { alignItems: "center", paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  title: { fontSize: 22, fontWeight: "700", color: colours.primary },
  codeLabel: { marginTop: 8, fontSize: 16, color: colours.muted },
  code: { fontSize: 56, fontWeight: "800", letterSpacing: 6, color: colours.primary },
  qr: { padding: 8, backgroundColor: "white" },
  hint: { marginTop: 8, fontSize: 15, textAlign: "center", color: colours.dimBlack },
  link: { marginTop: 4, fontSize: 14, textAlign: "center", color: colours.navBlue },
  copied: { fontSize: 15, color: "#2E7D32", fontWeight: "600" },
  close: { minHeight: 48, minWidth: 120, marginTop: 4, alignItems: "center", justifyContent: "center" },
  closeText: { fontSize: 17, color: colours.primary, fontWeight: "600" },
  pressed: { opacity: 0.6 },
});
