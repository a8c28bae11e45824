/*
 * Loads the plans through `AsyncBody` and draws a card for each row, or a notice when there are
 * none. A card reads its texts from the raw JSON with the shared readers and takes its price from
 * `planPrice`, which words a plan without a price above zero as "Free". Pressing a card hands just
 * the plan's id to the detail page, so nothing else the card has read travels along. No state is
 * kept here: what shows follows from the answer, the theme and the text scale.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { data, integer, rows, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody } from '../../../widgets/async';
import { EmptyState, Gap } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { useTextScale } from '../../../widgets/textScale';
import { planPrice } from './planFigures';

// The detail page loads with the list (see pages.tsx), so their shared helpers stay off the start.
export { PlanDetailScreen } from './PlanDetailScreen';

/** The club's membership plans, each opening its detail page. */
export function PlansScreen() {
  return (
    <MainRegion>
      <AsyncBody
        path="/plans"
        builder={(answer) => {
          const plans = rows(data(answer));
          // An answer without rows gets its own notice, as an empty column would leave the page
          // blank.
          if (plans.length === 0) return <EmptyState icon="medal-outline" title="No plans yet" />;
          return (
            <View style={styles.column}>
              {plans.map((plan, index) => (
                <PlanCard key={index} plan={plan} />
              ))}
            </View>
          );
        }}
      />
    </MainRegion>
  );
}

/**
 * The whole card is one button, so "View details" at its foot is plain text and needs no press
 * handler of its own.
 */
function PlanCard({ plan }: { plan: JsonMap }) {
  const theme = useAppTheme();
  const name = str(plan.name);
  const price = planPrice(plan);
  const billing = str(plan.billing_frequency);
  // The billing frequency wins and the duration stands in when it is empty: '' with "12 months"
  // shows "12 months", while "Monthly" with "12 months" shows "Monthly".
  const cadence = billing === '' ? str(plan.duration) : billing;
  // Anything but an array gives no highlight lines; calling `map` on a null or a missing value
  // would throw and take the page down.
  const highlights = Array.isArray(plan.highlights) ? plan.highlights.map((item) => str(item)) : [];
  // The sentence about family members needs a limit above zero, so a limit of 0 leaves it out and
  // 3 reads "Add up to 3 family members".
  const family = integer(plan.family_member_limit);
  // Beside the name, the price and its term have too little room for their words at a large text size.
  const large = useTextScale() >= 1.5;
  return (
    <View style={[theme.custom.card, styles.card]}>
      <TouchableRipple
        onPress={() => push('PlanDetail', { planId: integer(plan.id) })}
        accessibilityRole="button"
        style={styles.ripple}
      >
        <View style={styles.inner}>
          <View style={large ? styles.topStacked : styles.top}>
            <Text variant="titleLarge" style={large ? styles.nameStacked : styles.name}>
              {name}
            </Text>
            <View style={large ? null : styles.priceBox}>
              <Text style={[styles.price, { color: theme.colors.primary }]}>{price}</Text>
              <Text style={[large ? null : styles.cadence, styles.small, { color: theme.custom.muted }]}>
                {cadence}
              </Text>
            </View>
          </View>
          <Gap height={10} />
          {highlights.map((item, index) => (
            <View key={index} style={styles.highlight}>
              <Icon source="check-circle" size={18} color={theme.colors.primary} />
              <Text style={styles.highlightText}>{item}</Text>
            </View>
          ))}
          {family > 0 && (
            <Text style={{ color: theme.custom.muted }}>{`Add up to ${family} family members`}</Text>
          )}
          <Gap height={10} />
          <Text style={[styles.details, { color: theme.colors.primary }]}>View details →</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Side by side, the name takes the width left over and the price box may shrink; the stacked
 * styles drop the flex, because there it would act on height instead of width.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { overflow: 'hidden' },
  ripple: { borderRadius: 16 },
  inner: { padding: 18 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  topStacked: { gap: 4 },
  name: { flex: 1, fontWeight: '800' },
  nameStacked: { fontWeight: '800' },
  priceBox: { alignItems: 'flex-end', flexShrink: 1 },
  price: { fontSize: 20, fontWeight: '800' },
  small: { fontSize: 12 },
  cadence: { textAlign: 'right' },
  highlight: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  highlightText: { flex: 1 },
  details: { alignSelf: 'flex-end', fontWeight: '700' },
});
