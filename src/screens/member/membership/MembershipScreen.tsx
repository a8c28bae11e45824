/*
 * Shows the current membership with its renewal switch, buttons to change or pause it, and the
 * earlier memberships below. The memberships load through AsyncBody and decide what the page
 * shows; the plans are fetched beside them just to turn a plan id into a name. The first entry of
 * the server's list is taken as the current one and the rest as history, so the page depends on
 * the order of that list. Changing the switch writes to the server and then refreshes the list,
 * with no local copy of the value.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh, useGet } from '../../../api/getProvider';
import { data, flag, rows, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, attempt, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, SectionTitle, StatusChip, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { planNameOf } from '../home/homeFigures';
import { ButtonRow } from '../../../widgets/buttonRow';
import { Button, Switch } from '../../../widgets/controls';

/**
 * AsyncBody and the refresh after a switch change must use the same path, or the page would go on
 * showing the old value.
 */
const membershipsPath = '/my/memberships';

/** "Expired" once the last day has passed; the last day itself still counts. */
function statusOf(membership: JsonMap): string {
  // An expiry today counts as 0 days and stays "Active"; yesterday is below 0 and gives "Expired".
  return Fmt.daysLeft(membership.expiry_date) < 0 ? 'Expired' : 'Active';
}

/** The current membership with its renewal switch, the way to change or pause it, and the earlier ones. */
export function MembershipScreen() {
  // Fetched outside AsyncBody on purpose of the layout: a failure here only costs the names and
  // does not replace the page with an error.
  const plans = useGet('/plans');
  // Names only: while the plans load or after they failed, every membership is just "Membership".
  const planName = (planId: unknown) =>
    planNameOf(plans.status === 'success' ? plans.data : undefined, planId);
  return (
    <MainRegion>
      <AsyncBody
        path={membershipsPath}
        builder={(answer) => <Memberships memberships={rows(data(answer))} planName={planName} />}
      />
    </MainRegion>
  );
}

/**
 * A component of its own and not inline in the builder, so its hooks belong to it and run only
 * once the memberships are there.
 */
function Memberships({
  memberships,
  planName,
}: {
  memberships: JsonMap[];
  planName: (planId: unknown) => string;
}) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // An empty list leaves `current` undefined and `earlier` empty. Nothing is sorted here.
  const [current, ...earlier] = memberships;

  // This return has to stay below the hooks: a refresh can turn an empty list into a filled one,
  // and React needs the same hooks in every render.
  if (!current) {
    return (
      <EmptyState
        icon="card-account-details-outline"
        title="No membership yet"
        message="Browse the plans and ask the club to set you up."
      />
    );
  }

  // The switch shows what the server holds: it moves once the refreshed list says so.
  const setRenewal = async (enabled: boolean) => {
    // No success message is passed, as the moving switch is the confirmation. On failure `changed`
    // is falsy, nothing is fetched and the switch keeps its value.
    const changed = await attempt(() => apiProvider().put('/my/auto-renew', { enabled }), { isShown });
    if (changed) await refresh(membershipsPath);
  };

  return (
    <View style={styles.column}>
      <View style={[theme.custom.card, styles.current]}>
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.planName} accessibilityRole="header">
            {planName(current.plan_id)}
          </Text>
          <StatusChip status={statusOf(current)} />
        </View>
        <Gap height={10} />
        <Text>{`${Fmt.date(current.start_date)}  →  ${Fmt.date(current.expiry_date)}`}</Text>
        <Gap height={12} />
        <Divider />
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text variant="bodyLarge">Automatic renewal invoice</Text>
            <Text variant="bodyMedium" style={{ color: theme.custom.muted }}>
              We send your renewal invoice before this membership ends.
            </Text>
          </View>
          <Switch
            value={flag(current.auto_renew)}
            onValueChange={(enabled) => void setRenewal(enabled)}
            accessibilityLabel="Automatic renewal invoice"
          />
        </View>
      </View>
      <Gap height={12} />
      <ButtonRow>
        <Button mode="outlined" onPress={() => push('Plans')}>
          Change plan
        </Button>
        <Button mode="outlined" onPress={() => push('Freeze')}>
          Pause
        </Button>
      </ButtonRow>
      {earlier.length > 0 && (
        <>
          <SectionTitle title="History" />
          {earlier.map((membership, index) => (
            <View key={index} style={styles.historyRow}>
              <Tile
                title={planName(membership.plan_id)}
                subtitle={`${Fmt.date(membership.start_date)} → ${Fmt.date(membership.expiry_date)}`}
                trailing={<StatusChip status={statusOf(membership)} />}
              />
            </View>
          ))}
        </>
      )}
    </View>
  );
}

/**
 * The column fills a narrow screen, stops growing at 560 and is then centred. `flex: 1` on the
 * name and the switch text lets long text wrap beside the chip or switch.
 */
const styles = StyleSheet.create({
  column: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  current: { padding: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  planName: { flex: 1, fontWeight: '800' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12 },
  switchText: { flex: 1 },
  historyRow: { marginBottom: 8 },
});
