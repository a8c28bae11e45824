import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiProvider } from '../../../api/apiClient';
import { queryClient, refresh } from '../../../api/getProvider';
import { data, obj, str, type JsonMap } from '../../../api/json';
import { useSession } from '../../../state/session';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { AsyncBody, AsyncButton, confirm, snack } from '../../../widgets/async';
import { Gap } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { useSvgArt } from './useSvgArt';

const cardPath = '/my/card';

/**
 * The membership card with the code staff scan at the door. It is read like any other GET, so the
 * API client's offline copy keeps the last code on screen when the phone has no network.
 */
export function CardScreen() {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="My card" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <AsyncBody path={cardPath} builder={(answer) => <CardBody card={obj(data(answer))} />} />
      </MainRegion>
    </SafeAreaView>
  );
}

function CardBody({ card }: { card: JsonMap }) {
  const theme = useAppTheme();
  return (
    <View style={styles.body}>
      <MemberCard
        clubName={useClubName()}
        payload={str(card.qr_payload)}
        name={str(card.name)}
        memberId={str(card.member_id)}
      />
      <Gap height={16} />
      <Text style={[styles.note, { color: theme.custom.muted }]}>
        Show this code at the club entrance or at events. It is saved on your phone, so it works offline.
      </Text>
      <Gap height={20} />
      <AsyncButton label="Replace my card code" outlined icon="refresh" onPressed={replaceCode} />
    </View>
  );
}

function useClubName(): string {
  const { club } = useSession();
  const name = str(club.name);
  return name === '' ? 'Mirvane' : name;
}

/**
 * The old code stops working at the server, so the member is asked first. From then on the phone's
 * copy of the card holds a refused code: it gives way to the new card the answer brings, or is
 * dropped, so that the card never falls back to a code the club has replaced.
 */
async function replaceCode(): Promise<void> {
  const sure = await confirm(
    'Your current QR code will stop working. Use this if you think someone else has a copy.',
    'Replace',
  );
  if (!sure) return;
  const answer = await apiProvider().post('/my/card/regenerate');
  const card = obj(data(answer));
  const known = str(card.qr_payload) !== '';
  await apiProvider().replaceCopy(cardPath, known ? { data: card } : null);
  await refresh(cardPath);
  // With no copy to fall back to, a reload that failed leaves the page at its error view.
  const unseen = !known && queryClient.getQueryState([cardPath])?.status === 'error';
  snack(
    unseen
      ? 'Your card has a new code, but it could not be loaded. Try again when you are online.'
      : 'Your card has a new code.',
    { error: unseen },
  );
}

function MemberCard({
  clubName,
  payload,
  name,
  memberId,
}: {
  clubName: string;
  payload: string;
  name: string;
  memberId: string;
}) {
  const theme = useAppTheme();
  const art = useSvgArt();
  // White text needs a dark fill: the dark scheme's primary is a light tone, its container a dark one.
  const fill = theme.dark ? theme.colors.primaryContainer : theme.colors.primary;
  return (
    <View style={[styles.card, { backgroundColor: fill, boxShadow: `0 10px 24px ${withAlpha(fill, 0.3)}` }]}>
      <CardGradient color={fill} />
      <View style={styles.row}>
        <View aria-hidden>
          <Icon source="account-group" size={24} color="#ffffff" />
        </View>
        <View style={styles.rowGap} />
        {/* Whole, on as many lines as it needs: large text must not cut the club's name. */}
        <Text style={styles.club}>{clubName}</Text>
        <Text style={styles.member}>MEMBER</Text>
      </View>
      <Gap height={22} />
      <View style={styles.panel} accessible accessibilityRole="image" accessibilityLabel="Membership QR code">
        {art && (
          <art.QRCode
            value={payload}
            ecl="L"
            size={220}
            quietZone={10}
            color="#000000"
            backgroundColor="#ffffff"
            testID="card-qr"
            // A text no QR code can hold (an empty one, or one past the largest version) leaves the
            // panel blank rather than failing the page; the name and ID still show.
            onError={() => undefined}
          />
        )}
      </View>
      <Gap height={18} />
      <Text style={styles.name}>{name}</Text>
      <Gap height={2} />
      <Text style={styles.id}>ID {memberId}</Text>
    </View>
  );
}

/** Top left to bottom right, from the fill to the fill taken 40 % of the way to black. */
function CardGradient({ color }: { color: string }) {
  const art = useSvgArt();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: color }]} pointerEvents="none">
      {art && (
        <art.Svg width="100%" height="100%" testID="card-shade">
          <art.Defs>
            <art.LinearGradient id="card-shade" x1="0" y1="0" x2="1" y2="1">
              <art.Stop offset="0" stopColor="#000000" stopOpacity={0} />
              <art.Stop offset="1" stopColor="#000000" stopOpacity={0.4} />
            </art.LinearGradient>
          </art.Defs>
          <art.Rect width="100%" height="100%" fill={color} />
          <art.Rect width="100%" height="100%" fill="url(#card-shade)" />
        </art.Svg>
      )}
    </View>
  );
}

// Secondary lines on the card: 80 % white keeps 4.5:1 against any club's primary tone.
const softWhite = 'rgba(255, 255, 255, 0.8)';

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, width: '100%', maxWidth: 480, alignSelf: 'center' },
  card: {
    borderRadius: 24,
    padding: 22,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowGap: { width: 8 },
  club: { flex: 1, color: '#ffffff', fontSize: 16, fontWeight: '800' },
  member: { color: softWhite, fontSize: 11, fontWeight: '700', letterSpacing: 2 },
  panel: {
    alignSelf: 'center',
    minWidth: 248,
    minHeight: 248,
    backgroundColor: '#ffffff',
    borderRadius: 18,
    padding: 14,
  },
  name: { color: '#ffffff', fontSize: 22, fontWeight: '800' },
  id: { color: softWhite, letterSpacing: 1 },
  note: { textAlign: 'center' },
});
