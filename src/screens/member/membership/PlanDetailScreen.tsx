/*
 * Shows one plan with its price, key facts and included items, and lets the member send the club a
 * message about it. The screen reads the plan id from the route, PlanDetail loads that plan, and
 * the content component receives the unwrapped object. The content holds whether the dialog is
 * open; the dialog's answer closes it and, if any text is left after trimming, is posted with the
 * plan's id. The plan is untyped JSON, so missing or oddly typed fields are handled where they are
 * read.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { data, integer, obj, str, type JsonMap } from '../../../api/json';
import type { PageParams } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, attempt, useMounted } from '../../../widgets/async';
import { Gap, SectionTitle } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { PlanDetailDialog } from './PlanDetailDialog';
import { planPrice } from './planFigures';
import { WrappingButton } from '../../../widgets/wrappingButton';

/** One plan, opened from the plans list or by its id from a link. */
export function PlanDetailScreen() {
  // Only this wrapper needs a route, so PlanDetail can be rendered with nothing but an id.
  const { planId } = useRoute<RouteProp<PageParams, 'PlanDetail'>>().params;
  return <PlanDetail planId={planId} />;
}

/** The plan `planId` with what it includes, and a way to ask the club about it. */
export function PlanDetail({ planId }: { planId: number }) {
  return (
    <MainRegion>
      <AsyncBody path={`/plans/${planId}`} builder={(answer) => <PlanContent plan={obj(data(answer))} />} />
    </MainRegion>
  );
}

/** "Yearly · about £40 per month": the billing and, when the plan gives it, the price per month. */
function subline(plan: JsonMap): string {
  // With "Yearly" and 40 the parts join to "Yearly · about £40 per month"; with no billing and a
  // monthly 0 the line is just "about £0 per month".
  const parts = [str(plan.billing_frequency)];
  const monthly = plan.monthly_equivalent;
  // Compared with undefined and null, not tested for truth, so that a monthly figure of 0 is still
  // shown.
  if (monthly !== undefined && monthly !== null) parts.push(`about ${Fmt.money(monthly)} per month`);
  // A missing billing frequency is dropped before joining, or the line would begin with the
  // separator.
  return parts.filter((part) => part !== '').join(' · ');
}

function PlanContent({ plan }: { plan: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const [asking, setAsking] = useState(false);
  const name = str(plan.name);
  // Anything but an array, such as a text or a missing field, counts as nothing included, and the
  // whole section is then left out.
  const included = Array.isArray(plan.included) ? plan.included.map((item) => str(item)) : [];
  // Below 1 the fact reads "Not included"; a limit of 4 reads "4".
  const family = integer(plan.family_member_limit);

  // Receives the text on "Send" and null on "Cancel". The dialog closes before the post starts, so
  // a refused message is reported by `attempt` but its text is gone.
  const onAnswer = async (message: string | null) => {
    setAsking(false);
    const text = message?.trim() ?? '';
    // Null has become an empty text by now, so cancelling and sending only spaces both end here
    // without a request.
    if (text === '' || !isShown()) return;
    // The id goes out as the server gave it, not converted: a plan with id '5' is posted with the
    // text '5'.
    await attempt(() => apiProvider().post('/my/request', { body: { plan_id: plan.id, message: text } }), {
      success: 'Sent. The club will get back to you.',
      isShown,
    });
  };

  // The dialog is mounted only while `asking` is true, so each opening starts again from the
  // suggested message and not from an earlier edit.
  return (
    <View style={styles.column}>
      <View style={[theme.custom.card, styles.card]}>
        <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        <Gap height={6} />
        <Text style={[styles.price, { color: theme.colors.primary }]}>{planPrice(plan)}</Text>
        <Text style={{ color: theme.custom.muted }}>{subline(plan)}</Text>
        <Gap height={12} />
        <Divider />
        <Gap height={6} />
        <Fact label="Length" value={str(plan.duration, '-')} />
        <Fact label="Billing" value={str(plan.billing_frequency, '-')} />
        <Fact label="Family members" value={family < 1 ? 'Not included' : String(family)} />
      </View>
      {included.length > 0 && (
        <>
          <SectionTitle title="What's included" />
          <View style={[theme.custom.card, styles.included]}>
            {included.map((item, index) => (
              <View key={index} style={styles.includedRow}>
                <Icon source="check-circle" size={20} color={theme.colors.primary} />
                <Text style={styles.includedText}>{item}</Text>
              </View>
            ))}
          </View>
        </>
      )}
      <Gap height={20} />
      <WrappingButton
        mode="contained"
        label="Ask the club about this plan"
        onPress={() => setAsking(true)}
        style={[theme.custom.button.style, styles.ask]}
      />
      {asking && <PlanDetailDialog planName={name} onAnswer={(message) => void onAnswer(message)} />}
    </View>
  );
}

/**
 * The testID marks the row, because a value such as "Yearly" can also stand in the line under the
 * price.
 */
function Fact({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fact} testID={`fact ${label}`}>
      <Text style={{ color: theme.custom.muted }}>{label}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long fact value, such as "Until the 18th birthday", wrap inside its row and
 * not push past the edge.
 */
const styles = StyleSheet.create({
  column: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { padding: 20 },
  name: { fontWeight: '800' },
  price: { fontSize: 34, lineHeight: 42, fontWeight: '800' },
  fact: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  factValue: { fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  included: { padding: 16 },
  includedRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  includedText: { flex: 1 },
  // The kit's button height, as the least: a label that wraps makes it taller.
  ask: { minHeight: 50 },
});
