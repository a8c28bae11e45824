/*
 * Shows one member's contact buttons, membership, details and latest payments. The screen loads
 * the record by the id in the route, and the content it then draws starts a second request for the
 * payments, so a failure there replaces only that section. Both the page's answer and the one
 * fetched for editing are unwrapped by the same function. The edit action does not pass on the
 * drawn record: it fetches the member again and opens the form with that, provided the page is
 * still shown.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { isApiException } from '../../../api/apiException';
import { useGet } from '../../../api/getProvider';
import { data, isMap, obj, rows, str, type JsonMap } from '../../../api/json';
import { push, type PageParams } from '../../../navigation';
import { useSession } from '../../../state/session';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, messageOf, openUrl, useMounted, type IsShown } from '../../../widgets/async';
import { Button, IconButton } from '../../../widgets/controls';
import { Gap, SectionTitle, StatusChip, Tile, type KitIcon } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { fullName, initialOf, whatsAppLink } from './memberText';

/** A member's payments as the detail page lists them; the rest are on the payments desk. */
const paymentsShown = 8;

/** The record of a /members/{id} answer: its `data` object, or the answer itself. */
export function memberOf(answer: unknown): JsonMap {
  // Both shapes give the same record: {"data": {"id": 7}} and {"id": 7} each end as {"id": 7}. The
  // check on `inner` is what makes a `data` that is not an object fall back to the whole answer.
  const inner = data(answer);
  return obj(isMap(inner) ? inner : answer);
}

/** One member, opened from the directory, the dashboard or a link, by the record's id. */
export function MemberDetailScreen() {
  const { memberId } = useRoute<RouteProp<PageParams, 'MemberDetail'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<PageParams, 'MemberDetail'>>();
  const session = useSession();
  // Handed to editMember, which asks it after its request, when the user may have left the page.
  const isShown = useMounted();
  const canEdit = session.can('edit member');

  // A layout effect sets the header before the screen is painted, so the action does not appear a
  // moment late. It runs again when the permission or the id changes, and `undefined` takes the
  // button away.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="pencil-outline"
              accessibilityLabel="Edit"
              onPress={() => void editMember(memberId, isShown)}
            />
          )
        : undefined,
    });
  }, [navigation, canEdit, memberId, isShown]);

  // The path holds the route's id, so another id means another request. The builder runs on the
  // answer, and MemberContent therefore has a record from its first render.
  return (
    <MainRegion>
      <AsyncBody
        path={`/members/${memberId}`}
        builder={(answer) => <MemberContent memberId={memberId} member={memberOf(answer)} />}
      />
    </MainRegion>
  );
}

/**
 * Opens the form with the member as the server has them now, not as this page last drew them. A
 * failed fetch opens nothing: the page itself still shows what it has.
 */
async function editMember(memberId: number, isShown: IsShown): Promise<void> {
  // Declared outside the try so that only the request is covered by the catch. An error from
  // opening the form would not be swallowed.
  let answer: unknown;
  try {
    answer = await apiProvider().get(`/members/${memberId}`);
  } catch (error) {
    // A refused or failed request ends here without a message. Any other error is thrown on, so a
    // programming mistake is not hidden.
    if (isApiException(error)) return;
    throw error;
  }
  // If the user went back while the request ran, the form must not open on top of whatever page
  // they are on now.
  if (isShown()) push('MemberForm', { member: memberOf(answer) });
}

interface Contact {
  label: string;
  icon: KitIcon;
  url: string;
}

/**
 * Builds the buttons from the fields that have text. A phone gives two, Call and WhatsApp, and an
 * email gives one, so a member with neither gets an empty list and no button.
 */
function contactsOf(member: JsonMap): Contact[] {
  const phone = str(member.phone);
  const email = str(member.email);
  return [
    ...(phone !== ''
      ? [
          { label: 'Call', icon: 'phone-outline', url: `tel:${phone}` },
          { label: 'WhatsApp', icon: 'whatsapp', url: whatsAppLink(phone) },
        ]
      : []),
    ...(email !== '' ? [{ label: 'Email', icon: 'email-outline', url: `mailto:${email}` }] : []),
  ];
}

/**
 * The id comes from the route and not from the record, so the payments are asked for even if the
 * record has no usable id.
 */
function MemberContent({ memberId, member }: { memberId: number; member: JsonMap }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  // The order here is the order on the card. An empty text marks a detail to leave out: the filter
  // below drops its whole line, label included.
  const lines: [string, string][] = [
    ['Email', str(member.email)],
    ['Phone', str(member.phone)],
    ['Gender', str(member.gender)],
    ['Date of birth', Fmt.date(member.dob)],
    ['Address', str(member.address)],
  ];
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <Avatar.Text
          size={84}
          label={initialOf(member.first_name)}
          color={theme.colors.onPrimary}
          style={{ backgroundColor: theme.colors.primary }}
          aria-hidden
        />
        <Gap height={12} />
        <Text variant="titleLarge" style={styles.name} accessibilityRole="header">
          {fullName(member)}
        </Text>
        <Text style={[styles.centred, { color: theme.custom.muted }]}>{`ID ${str(member.member_id)}`}</Text>
      </View>
      <Gap height={16} />
      <View style={styles.contacts}>
        {contactsOf(member).map((contact) => (
          <Button
            key={contact.label}
            mode="outlined"
            icon={contact.icon}
            // Three buttons share a phone's width; the wide margins would cut "WhatsApp".
            compact
            style={styles.contact}
            contentStyle={styles.contactContent}
            onPress={() => void openUrl(contact.url, { isShown })}
          >
            {contact.label}
          </Button>
        ))}
      </View>

      <SectionTitle title="Membership" />
      <MembershipCard membership={obj(member.latest_membership)} />

      <SectionTitle title="Details" />
      <View style={[theme.custom.card, styles.card]}>
        {lines
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <View key={label} style={styles.line}>
              <Text style={[styles.lineLabel, { color: theme.custom.muted }]}>{label}</Text>
              <Text style={styles.lineValue}>{value}</Text>
            </View>
          ))}
      </View>

      <SectionTitle title="Payments" />
      <MemberPayments memberId={memberId} />
    </View>
  );
}

function MembershipCard({ membership }: { membership: JsonMap }) {
  const theme = useAppTheme();
  // The caller passes the field through obj, so an absent, empty or non-object membership arrives
  // here as an empty map. This must come before the dates are read, or such a member would get an
  // Active card.
  if (Object.keys(membership).length === 0) {
    return (
      <View style={[theme.custom.card, styles.card]}>
        <Text>No membership</Text>
      </View>
    );
  }
  // The sign decides both the chip and the line. -5 gives "Expired" and, negated, "Expired 5 days
  // ago"; 0 gives "Active" and "0 days left"; 65 gives "65 days left".
  const days = Fmt.daysLeft(membership.expiry_date);
  return (
    <View style={[theme.custom.card, styles.card]}>
      <View style={styles.period}>
        <Text style={styles.periodText}>
          {`${Fmt.date(membership.start_date)} → ${Fmt.date(membership.expiry_date)}`}
        </Text>
        <StatusChip status={days < 0 ? 'Expired' : 'Active'} />
      </View>
      <Gap height={4} />
      <Text style={{ color: theme.custom.muted }}>
        {days < 0 ? `Expired ${-days} days ago` : `${days} days left`}
      </Text>
    </View>
  );
}

function MemberPayments({ memberId }: { memberId: number }) {
  const theme = useAppTheme();
  // Called before the early returns below, because React needs the same hooks in the same order on
  // each render.
  const payments = useGet(`/payments?member_id=${memberId}`);
  if (payments.status === 'pending') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading payments" />
      </View>
    );
  }
  // The message takes the place of the list only; the member's details above stay on the screen.
  if (payments.status === 'error') return <Text>{messageOf(payments.error)}</Text>;
  // Keeps the server's order and cuts without sorting, so of 12 payments the first 8 are drawn.
  // Which payments count as the latest is therefore up to the server.
  const list = rows(data(payments.data)).slice(0, paymentsShown);
  if (list.length === 0) {
    return (
      <View style={[theme.custom.card, styles.card]}>
        <Text>No payments yet</Text>
      </View>
    );
  }
  return (
    <>
      {list.map((payment, index) => {
        // The match is exact. "Unpaid" takes the due date, and every other status takes the
        // payment date, while the chip shows the status text itself.
        const unpaid = str(payment.status) === 'Unpaid';
        return (
          <View key={index} style={styles.row}>
            <Tile
              title={Fmt.money(payment.amount)}
              subtitle={
                unpaid ? `Due ${Fmt.date(payment.due_date)}` : `Paid ${Fmt.date(payment.payment_date)}`
              }
              trailing={<StatusChip status={str(payment.status)} />}
            />
          </View>
        );
      })}
    </>
  );
}

/**
 * The contact buttons share their row equally through flex. The fixed label width makes the values
 * in the details card start at the same place, and a long value wraps in the space that is left.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  header: { alignItems: 'center' },
  name: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  contacts: { flexDirection: 'row', gap: 8 },
  contact: { flex: 1, borderRadius: 12 },
  contactContent: { minHeight: 48 },
  card: { padding: 16 },
  period: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  periodText: { flex: 1, fontWeight: '600' },
  line: { flexDirection: 'row', paddingVertical: 6, gap: 12 },
  lineLabel: { width: 110 },
  lineValue: { flex: 1, fontWeight: '600' },
  spinner: { paddingVertical: 16, alignItems: 'center' },
  row: { marginBottom: 8 },
});
