/*
 * Asks for camera access, shows the camera once it is granted, and hands the first code read back
 * to the page that opened it. `access` decides which view is drawn, and `resultId` ties the
 * outcome to the waiting caller. The `done` ref separates the two outcomes: `onCode` sets it and
 * answers, while the unmount cleanup settles without a text only if it is still unset.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { answer, settle, type PageParams } from '../../navigation';
import { cameraAccess, QrCamera, type CameraAccess } from '../../platform/camera';
import { useAppTheme } from '../../util/theme';
import { EmptyState } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';
import { IconButton } from '../../widgets/controls';

type Access = CameraAccess | 'asking';

/** The camera page: answers with the text of the first QR code it sees, or with nothing on back. */
export function QrScanPage() {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<PageParams, 'QrScan'>>();
  const { resultId } = useRoute<RouteProp<PageParams, 'QrScan'>>().params;
  const [access, setAccess] = useState<Access>('asking');
  const [torch, setTorch] = useState(false);
  // The camera reports a code on every frame it sees one; only the first may close the page.
  const done = useRef(false);

  useEffect(() => {
    // Turned false by the cleanup, so an access result that arrives after the page is gone does
    // not set its state.
    let shown = true;
    void cameraAccess().then((result) => {
      if (shown) setAccess(result);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(
    () => () => {
      // Runs on unmount, however the page was left, so that a caller waiting for the result also
      // hears of it when no code was read.
      if (!done.current) settle(resultId);
    },
    [resultId],
  );

  // The header button closes over `torch` and `access`, so it is set again whenever either
  // changes; otherwise its icon and disabled state would go stale.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon={torch ? 'flashlight-off' : 'flashlight'}
          accessibilityLabel="Flashlight"
          selected={torch}
          disabled={access !== 'granted'}
          onPress={() => setTorch((on) => !on)}
        />
      ),
    });
  }, [navigation, torch, access]);

  const onCode = useCallback(
    (text: string) => {
      if (done.current) return;
      // Set before `answer`, so that if answering closes the page, the cleanup already finds it
      // true and does not settle the same request again.
      done.current = true;
      answer(resultId, text);
    },
    [resultId],
  );

  if (access === 'asking') {
    return (
      <MainRegion style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Starting the camera" />
      </MainRegion>
    );
  }
  if (access === 'unavailable') {
    return (
      <MainRegion>
        <EmptyState icon="camera-off" title="This phone has no camera the app can use." />
      </MainRegion>
    );
  }
  if (access === 'denied') {
    return (
      <MainRegion>
        <EmptyState
          icon="camera-off"
          title="Camera access is off. Allow it in the phone's settings to scan the club's QR code."
        />
      </MainRegion>
    );
  }
  return (
    <MainRegion style={{ backgroundColor: theme.colors.scrim }}>
      <QrCamera onCode={onCode} torch={torch} onUnavailable={() => setAccess('unavailable')} />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
