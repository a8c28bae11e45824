import { useEffect, useState } from 'react';

import { apiProvider } from '../../api/apiClient';
import type { ApiException } from '../../api/apiException';
import { obj, str } from '../../api/json';
import { connectionProvider } from '../../state/connection';
import { sessionProvider } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { openUrl, useMounted } from '../../widgets/async';
import { Gap } from '../../widgets/display';
import { CentredPage } from './CentredPage';
import { Button } from '../../widgets/controls';

function noticeLook(code: string | null): { icon: string; title: string } {
  switch (code) {
    case 'update_required':
      return { icon: 'cellphone-arrow-down', title: 'Please update the app' };
    case 'maintenance':
      return { icon: 'hammer-wrench', title: 'Back soon' };
    default:
      return { icon: 'cancel', title: 'App not available' };
  }
}

/** The app's store page from the club's public brand, or "" when it names none or cannot be read. */
async function _findStore(): Promise<string> {
  const { webBase, companyCode } = connectionProvider.controller().value;
  if (!webBase) return '';
  try {
    const brand = await apiProvider().lookupCompany(webBase, companyCode);
    return str(obj(obj(brand.platform).store_links).android);
  } catch {
    return '';
  }
}

/** The whole app while the server turns it away with a service notice. */
export function NoticePage({ notice }: { notice: ApiException }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const [storeLink, setStoreLink] = useState<string | null>(null);
  const { icon, title } = noticeLook(notice.code);

  useEffect(() => {
    if (notice.code !== 'update_required') return;
    void _findStore().then((link) => {
      if (link && isShown()) setStoreLink(link);
    });
    // One look per opening. The root gives a new page only to a notice that differs from the one
    // shown, so a lookup that brings the same notice back starts nothing more.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <CentredPage icon={icon} title={title} message={notice.message}>
      {storeLink ? (
        <>
          <Button
            mode="contained"
            icon="download"
            onPress={() => void openUrl(storeLink)}
            style={theme.custom.button.style}
            contentStyle={theme.custom.button.contentStyle}
          >
            Get the update
          </Button>
          <Gap height={10} />
        </>
      ) : null}
      <Button
        mode="outlined"
        onPress={() => void sessionProvider.controller().retry()}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Try again
      </Button>
    </CentredPage>
  );
}
