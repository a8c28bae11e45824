import { Image, type ImageLoadEventData } from 'expo-image';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { str } from '../api/json';
import { useSession } from '../state/session';
import { readableInk, useAppTheme, withAlpha } from '../util/theme';
import { Button } from './controls';
import { useTextScale } from './textScale';

/** A MaterialCommunityIcons name (or anything else Paper's `icon` props take). */
export type KitIcon = ComponentProps<typeof Icon>['source'];

/** The standard Material palette colours that status words map to. */
export const statusColors = {
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blueGrey: '#607D8B',
} as const;

const statusWords: [string[], string][] = [
  [['paid', 'active', 'confirmed', 'approved', 'open', 'free'], statusColors.green],
  [['unpaid', 'expired', 'cancelled', 'rejected', 'full'], statusColors.red],
  [['pending', 'new', 'waiting'], statusColors.orange],
];

/**
 * The colour of a status word as the server sends it. Only the case is ignored: "paid " with its
 * trailing space is an unknown word, so a server-side typo shows up as grey instead of being hidden.
 */
function forStatus(status: string): string {
  const word = status.toLowerCase();
  for (const [words, color] of statusWords) {
    if (words.includes(word)) return color;
  }
  return statusColors.blueGrey;
}

/** How strongly a chip is filled with its colour. */
const chipTint = 0.13;

/**
 * A pill for a status word; `color` overrides the word's own colour (a price, a plan, a risk level).
 * The word keeps the colour's hue in a shade that reads on the tint, in either scheme.
 */
export function StatusChip({ status, color }: { status: string; color?: string }) {
  const theme = useAppTheme();
  const tint = color ?? forStatus(status);
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(tint, chipTint) }]}>
      <Text style={[styles.chipText, { color: readableInk(tint, chipTint, theme) }]}>{status}</Text>
    </View>
  );
}
StatusChip.forStatus = forStatus;

/** A figure on a dashboard or summary: icon, value, label and an optional caption. */
export function StatTile({
  label,
  value,
  icon,
  caption,
  color,
}: {
  label: string;
  value: string;
  icon: KitIcon;
  caption?: string;
  color?: string;
}) {
  const theme = useAppTheme();
  const accent = color ?? theme.colors.primary;
  return (
    <View style={[theme.custom.card, styles.statTile]}>
      <View style={[styles.statIcon, { backgroundColor: withAlpha(accent, 0.12) }]}>
        <Icon source={icon} size={18} color={accent} />
      </View>
      <Gap height={10} />
      {/* A large amount shrinks rather than wraps, so tiles in a row keep one height. */}
      <Text variant="headlineSmall" style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Gap height={2} />
      <Text style={[styles.statLabel, { color: theme.custom.muted }]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      {caption !== undefined && (
        <Text
          style={[styles.statCaption, { color: readableInk(accent, 0, theme) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {caption}
        </Text>
      )}
    </View>
  );
}

/**
 * A list row in a card. Without `trailing`, a tappable row shows a chevron so it reads as a link. At
 * a large text size `trailing` goes under the texts, which would otherwise be squeezed into a
 * column too narrow for their words.
 */
export function Tile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  const large = useTextScale() >= 1.5;
  const stacked = trailing !== undefined && large;
  const end =
    trailing ??
    (onTap ? (
      // Icons are hidden from screen readers; the wrapper lets tests see whether the chevron is there.
      <View testID="tile-chevron">
        <Icon source="chevron-right" size={24} color={theme.custom.muted} />
      </View>
    ) : null);
  const row = (
    <View style={styles.tileRow}>
      {leading}
      <View style={styles.tileText}>
        <Text variant="bodyLarge" style={styles.tileTitle}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
        {stacked ? <View style={styles.tileTrailingBelow}>{end}</View> : null}
      </View>
      {stacked ? null : end}
    </View>
  );
  return (
    <View style={[theme.custom.card, styles.tile]}>
      {onTap ? (
        <TouchableRipple onPress={onTap} accessibilityRole="button" style={styles.tileRipple}>
          {row}
        </TouchableRipple>
      ) : (
        row
      )}
    </View>
  );
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ icon, title, message }: { icon: KitIcon; title: string; message?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={52} color={theme.custom.muted} />
      <Gap height={12} />
      <Text variant="titleMedium" style={styles.centred}>
        {title}
      </Text>
      {message !== undefined && (
        <>
          <Gap height={6} />
          <Text style={[styles.centred, { color: theme.custom.muted }]}>{message}</Text>
        </>
      )}
    </View>
  );
}

/** A failed load, with the failure's message as it came and a way to try again. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.error}>
      <Icon source="cloud-off-outline" size={48} color={theme.custom.muted} />
      <Gap height={12} />
      <Text style={styles.centred}>{message}</Text>
      <Gap height={16} />
      <Button mode="outlined" onPress={onRetry} style={styles.retry} contentStyle={styles.retryContent}>
        Try again
      </Button>
    </View>
  );
}

/** A heading above a group of content, with an optional action at its right ("See all"). */
export function SectionTitle({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {actionLabel !== undefined && (
        <Button mode="text" compact onPress={onAction}>
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

/** An icon on a tinted square, for the leading end of tiles. */
export function IconBadge({ icon, color }: { icon: KitIcon; color?: string }) {
  const theme = useAppTheme();
  const tint = color ?? theme.colors.primary;
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(tint, 0.12) }]}>
      <Icon source={icon} size={22} color={tint} />
    </View>
  );
}

/** Vertical space; it takes no width, so it never widens a row. */
export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

/**
 * The club's logo from a network address, cached on the device between runs. An empty address or an
 * image that cannot be loaded shows the club mark instead, so the app bar never shows a hole. Either
 * is announced by the club's `name`.
 */
export function ClubLogo({ url, size, name }: { url: string; size: number; name: string }) {
  // Both are remembered per address, so a new logo address starts afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<{ url: string; aspect: number } | null>(null);

  if (url === '' || failedUrl === url) return <ClubMark size={size} name={name} />;

  const aspect = loaded?.url === url ? loaded.aspect : 1;
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    setLoaded({ url, aspect: width > 0 && height > 0 ? width / height : 1 });
  };
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="disk"
      contentFit="contain"
      accessible
      accessibilityLabel={name}
      alt={name}
      onLoad={onLoad}
      onError={() => setFailedUrl(url)}
      style={{ height: size, width: size * aspect, borderRadius: size * 0.2 }}
      testID="club-logo-image"
    />
  );
}

function ClubMark({ size, name }: { size: number; name: string }) {
  const theme = useAppTheme();
  return (
    <View
      testID="club-logo-mark"
      accessible
      role="img"
      accessibilityLabel={name}
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size * 0.28, backgroundColor: theme.colors.primary },
      ]}
    >
      <Icon source="account-group" size={size * 0.55} color={theme.colors.onPrimary} />
    </View>
  );
}

/**
 * The club's logo and name for an app bar, following the session's club record. A long name wraps
 * onto a second line (the bar grows) rather than losing its end.
 */
export function ClubTitle({ fallback }: { fallback: string }) {
  const theme = useAppTheme();
  const { club } = useSession();
  const name = str(club.name);
  const logo = str(club.logo);
  return (
    <View style={styles.clubTitle}>
      {logo !== '' && (
        <>
          <ClubLogo url={logo} size={30} name={name === '' ? fallback : name} />
          <View style={styles.clubTitleGap} />
        </>
      )}
      <Text variant="titleLarge" style={[styles.clubName, { color: theme.custom.appBarForeground }]}>
        {name === '' ? fallback : name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  // Fills its cell, so tiles side by side stand equally tall whatever their captions.
  statTile: { padding: 14, alignItems: 'flex-start', flexGrow: 1 },
  statIcon: { padding: 7, borderRadius: 10 },
  statValue: { fontWeight: '800', alignSelf: 'stretch' },
  statLabel: { fontSize: 12.5, alignSelf: 'stretch' },
  statCaption: { fontSize: 12, fontWeight: '600', alignSelf: 'stretch' },
  tile: { overflow: 'hidden' },
  tileRipple: { borderRadius: 16 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tileText: { flex: 1 },
  tileTrailingBelow: { alignItems: 'flex-start', marginTop: 4 },
  tileTitle: { fontWeight: '700' },
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  centred: { textAlign: 'center' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  retry: { minWidth: 140 },
  retryContent: { minHeight: 48 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    paddingRight: 4,
    paddingTop: 22,
    paddingBottom: 10,
  },
  sectionTitle: { flex: 1, fontWeight: '800' },
  badge: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center', justifyContent: 'center' },
  clubTitle: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  clubTitleGap: { width: 10 },
  clubName: { fontWeight: '800', flexShrink: 1 },
});
