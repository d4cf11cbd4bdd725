/*
 * Runs one activation and shows its course: a wait, then success or an error with a retry.
 * `useActivation` owns the request and its state, and the state decides both the body and whether
 * the page may be left. Leaving by going back is open in the error state alone; the way out after
 * success is a replacement by the check page. On unmount the held texts are released through their
 * key.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { releaseActivation } from '@/features/warranty/application/pending_activations';
import { useActivation } from '@/features/warranty/presentation/hooks/use_activation';
import { AppBar } from '@/features/warranty/presentation/widgets/app_bar';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import {
  ErrorBody,
  FlatButton,
  WaitingBody,
} from '@/features/warranty/presentation/widgets/commons';
import { navigationPackage, replace } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/**
 * The four texts are what is sent. `activation` is needed just for releasing what was held, so a
 * page opened without it works the same and has nothing to release.
 */
interface RequestWarrantyScreenProps {
  serial: string;
  name: string;
  phone: string;
  address: string;
  /** The key under which the page's texts are held, released when the page goes. */
  activation?: string;
}

/**
 * Sends the activation of `serial` with the customer's details and shows how it went.
 * The page cannot be left while the activation runs or after it succeeded.
 */
export function RequestWarrantyScreen({
  serial,
  name,
  phone,
  address,
  activation,
}: RequestWarrantyScreenProps) {
  // `requestActive` sends the same details again and serves both the retry and the button of the
  // initial state.
  const { state, requestActive } = useActivation({ serial, name, phone, address }, activation);

  // The effect does nothing but return its cleanup, which runs when the page unmounts, or with the
  // old key if `activation` changes.
  useEffect(() => () => (activation ? releaseActivation(activation) : undefined), [activation]);

  // True for an error alone; the initial state is refused along with loading and success. It also
  // controls the back arrow, so the arrow and the guard agree.
  const canLeave = state.maybeMap({ error: () => true, orElse: () => false });
  // These are hooks taken from an object, so they must be called on each render in the same order,
  // with no condition around them.
  const { useNavigation, usePreventRemove } = navigationPackage();
  const navigation = useNavigation();
  // The guard stops each removal of the page, replacements included, and hands over the blocked
  // action. Dispatching it again carries it out; an action that is not dispatched is dropped, and
  // the page stays.
  usePreventRemove(!canLeave, ({ data }) => {
    // Our own "Xem chi tiết" replaces the page; only leaving by going back is refused.
    if (data.action.type === 'REPLACE') navigation.dispatch(data.action);
  });

  const openWarrantyDetail = () => replace('CheckWarranty', { serial });

  const colors = useAppColors();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar title="Kích hoạt bảo hành" back={canLeave} />
      {state.map({
        // A manual start, for a state in which no request is running.
        initial: () => (
          <View style={styles.centred}>
            <FlatButton label="Kích hoạt bảo hành" onPress={requestActive} />
          </View>
        ),
        loading: () => (
          <WaitingBody>
            <Text style={[styles.strong, { color: colors.text }]}>Đang kích hoạt bảo hành</Text>
          </WaitingBody>
        ),
        success: () => (
          <View style={styles.centred}>
            <View style={styles.column}>
              <AssetPicture path="lib/assets/i_success.svg" />
              <Text style={[styles.strong, { color: colors.activated }]}>
                Bạn đã kích hoạt bảo hành thành công!
              </Text>
              <FlatButton label="Xem chi tiết" onPress={openWarrantyDetail} />
            </View>
          </View>
        ),
        // The retry leads back to loading, which hides the arrow and blocks leaving again.
        error: ({ failure }) => (
          <ErrorBody
            failure={failure}
            onRetry={requestActive}
            textStyle={{ ...styles.strong, color: colors.error }}
          />
        ),
      })}
    </View>
  );
}

/**
 * `strong` is shared by the loading, success and error texts, each of which adds its own colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { alignItems: 'center', gap: 16 },
  strong: { fontWeight: '600', textAlign: 'center' },
});
