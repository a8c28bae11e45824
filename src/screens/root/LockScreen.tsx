import { useEffect } from 'react';

import { sessionProvider } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { Gap } from '../../widgets/display';
import { CentredPage } from './CentredPage';
import { Button } from '../../widgets/controls';

/** Stands in front of a stored session while the device lock is on; nothing is fetched before it opens. */
export function LockScreen() {
  const theme = useAppTheme();
  const controller = sessionProvider.controller();

  useEffect(() => {
    // After the first frame, so the system prompt comes up over a drawn page, not a blank one.
    const frame = requestAnimationFrame(() => void controller.unlock());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <CentredPage icon="lock-outline" title="Mirvane is locked">
      <Button
        mode="contained"
        icon="fingerprint"
        onPress={() => void controller.unlock()}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Unlock
      </Button>
      <Gap height={8} />
      <Button mode="text" onPress={() => void controller.logout()}>
        Sign out
      </Button>
    </CentredPage>
  );
}
