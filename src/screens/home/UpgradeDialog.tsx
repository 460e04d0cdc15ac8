/*
 * Shows a modal about a newer release and stays empty until useRelease delivers one. That callback
 * fills the whole state in one step, and the buttons work from it: putting the update off or
 * ignoring the version hides the dialog, while updating opens the download address and leaves it
 * up. A forced release is drawn without the two ways of dismissing it.
 */
import { useCallback, useState } from 'react';
import { Image, Linking, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { GradientFill } from '../../components/primitives/GradientFill';
import { ImageAssets } from '../../images/ImageAssets';
import { noFocusRing } from '../../platform/inputLook';
import { ignoreRelease, useRelease } from '../../service/queries/release';
import { equalsExactly } from '../../service/values';
import { Colors, Radius, s } from '../../theme';

export { IGNORE_VERSION_KEY } from '../../service/queries/release';
/**
 * A weak update adds the buttons for later and for ignoring the version; a forced one leaves only
 * the update button.
 */
export const WeakUpdate = 0;
export const ForceUpdate = 1;

/**
 * upgradeStatus decides whether the dialog is drawn; the other fields are shown or used only while
 * it is true.
 */
type UpgradeState = {
  versonContent: string;
  upgradeType: typeof WeakUpdate | typeof ForceUpdate;
  upgradeStatus: boolean;
  versionCode: string;
  apkUrl: string;
};

const initialState: UpgradeState = {
  versonContent: '',
  upgradeType: WeakUpdate,
  upgradeStatus: false,
  versionCode: '',
  apkUrl: '',
};

// A forced release must stay on screen, so a back request is swallowed.
function ignoreCloseRequest() {}

/** Offers the service's current release once per start, unless the user ignored that version. */
export function UpgradeDialog() {
  const [state, setState] = useState<UpgradeState>(initialState);

  // The state is replaced as a whole, so nothing of an earlier release can linger. A release
  // counts as forced only if equalsExactly matches its flag with the text 'true'; any other value
  // gives the weak form, which can be dismissed.
  useRelease((release) =>
    setState({
      upgradeStatus: true,
      versionCode: release.version,
      versonContent: release.upgradePoint,
      apkUrl: release.apkUrl,
      upgradeType: equalsExactly(release.forceUpdate, 'true') ? ForceUpdate : WeakUpdate,
    }),
  );

  // Hides the dialog without recording anything, unlike onIgnorePress, which also notes the
  // version.
  const onNextPress = useCallback(() => {
    setState((current) => ({ ...current, upgradeStatus: false }));
  }, []);

  const onUpgradeNowPress = useCallback(() => {
    // Two kinds of failure are caught: openURL may reject, which the inner catch swallows, or
    // throw at once, which the try handles. The state is not touched on success either, so a
    // forced dialog is still there when the user comes back without updating.
    try {
      Linking.openURL(state.apkUrl).catch(() => undefined);
    } catch {
      // The dialog stays; the user may try again.
    }
  }, [state.apkUrl]);

  const onIgnorePress = useCallback(() => {
    // Not awaited, so the dialog closes at once and does not depend on how the call ends.
    void ignoreRelease(state.versionCode);
    setState((current) => ({ ...current, upgradeStatus: false }));
  }, [state.versionCode]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render, whether
  // the dialog is shown or not.
  if (!state.upgradeStatus) return null;
  const weak = state.upgradeType === WeakUpdate;
  // The modal is always visible while mounted and closes by no longer being rendered. Back
  // requests are ignored for weak releases too, so those are left through their own two buttons.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      accessibilityLabel="发现新版本"
      onRequestClose={ignoreCloseRequest}
    >
      {/* The dialog takes the first focus itself: a browser would ring a button that the
          pointer never chose, and keeps the ring for keyboard moves. */}
      <View style={[styles.dimmed, noFocusRing]} tabIndex={-1}>
        <View style={styles.picture}>
          <Image source={ImageAssets.icon_home_upgrade} style={styles.image} resizeMode="stretch" />
          <Text style={styles.title}>发现新版本</Text>
          <Text style={styles.version}>{'最新版本 ' + state.versionCode}</Text>
        </View>
        <View style={styles.panel}>
          <Text style={styles.caption}>更新内容：</Text>
          <Text style={styles.notes}>{state.versonContent}</Text>
          <View style={styles.buttons}>
            {weak ? (
              <TouchableOpacity
                style={[styles.button, styles.later]}
                accessibilityRole="button"
                onPress={onNextPress}
              >
                <Text style={styles.laterText}>稍后再说</Text>
              </TouchableOpacity>
            ) : null}
            <TouchableOpacity
              style={styles.buttonSlot}
              accessibilityRole="button"
              onPress={onUpgradeNowPress}
            >
              <GradientFill style={styles.upgradeFill}>
                <Text style={styles.upgradeText}>立即更新</Text>
              </GradientFill>
            </TouchableOpacity>
          </View>
        </View>
        {weak ? (
          <TouchableOpacity accessibilityRole="link" onPress={onIgnorePress} style={styles.ignore}>
            <Text style={styles.ignoreText}>忽略此版本</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Shared by the picture and the panel beneath it, so that the two line up as one card.
 */
const WIDTH = s(291);
/**
 * Half of it, 20, is the corner radius that makes the buttons pills, so the radius follows when
 * the height is changed.
 */
const BUTTON_HEIGHT = 40;

/**
 * Both buttons have flex 1: together they split the row evenly around the gap of 10, and in a
 * forced dialog the update button takes the full width.
 */
const styles = StyleSheet.create({
  dimmed: {
    flex: 1,
    backgroundColor: Colors.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: WIDTH, height: s(205) },
  image: { width: WIDTH, height: s(205) },
  title: { position: 'absolute', right: 22, top: 70, color: Colors.textInverse, fontSize: 22 },
  version: { position: 'absolute', right: 22, top: 100, color: Colors.textInverse, fontSize: 14 },
  panel: {
    width: WIDTH,
    backgroundColor: Colors.surface,
    borderBottomLeftRadius: Radius.card,
    borderBottomRightRadius: Radius.card,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  caption: { fontSize: 16, color: Colors.textPrimary },
  notes: { fontSize: 14, color: Colors.textSecondary, marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', marginTop: 20, gap: 10 },
  // Rounded itself, so that the web's focus ring follows the pill.
  buttonSlot: { flex: 1, borderRadius: BUTTON_HEIGHT / 2, overflow: 'hidden' },
  button: {
    flex: 1,
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Not flex: in the slot's column the web would take a flex basis of 0 over the height.
  upgradeFill: {
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  later: { backgroundColor: Colors.buttonGround },
  laterText: { fontSize: 15, color: Colors.textPrimary },
  upgradeText: { fontSize: 15, color: Colors.textInverse },
  ignore: { marginTop: 15, padding: 5 },
  ignoreText: { fontSize: 14, color: Colors.textSecondary },
});
