/*
 * Draws the club page from the club record held in the session and opens the club's contact
 * addresses. The record's fields are read as text, the filled ones are turned into one flat list
 * of lines, and a single loop draws that list as tiles, whose taps go to openUrl. Pulling down and
 * the retry button share one reload, which only asks the session to fetch again; the new record
 * comes back through useSession and redraws the page. When the record has no name, the brand's
 * name stands in and the retry button appears.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { rows, str } from '../../../api/json';
import { useConnection } from '../../../state/connection';
import { sessionProvider, useSession } from '../../../state/session';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, openUrl, pullToRefresh, useMounted } from '../../../widgets/async';
import { ClubLogo, Gap, IconBadge, statusColors, Tile, type KitIcon } from '../../../widgets/display';
import { wrappable } from '../../../util/wrappable';
import { MainRegion } from '../../../widgets/landmarks';
import { callLink, directionsLink, emailLink, whatsAppLink } from './clubLinks';

/**
 * Contact details and social links are both brought to this shape, so that one loop can draw them
 * all.
 */
interface ContactLine {
  title: string;
  subtitle: string;
  icon: KitIcon;
  color?: string;
  /** The address a tap opens; a line without one is information only. */
  link?: string;
}

/** The club's name, logo and contact details, following the session's club record. */
export function ClubScreen() {
  const theme = useAppTheme();
  // A function and not a flag: it is asked after a wait, when the page may have closed since the
  // render that started the work.
  const isShown = useMounted();
  const { club } = useSession();
  const brand = useConnection();
  // Drives the pull spinner. The retry button sets it too, because it runs the same reload.
  const [pulling, setPulling] = useState(false);
  // Every club record names its club: one without a name is an answer that held no record (null,
  // a list, a bare text), which leaves the page to the brand's name and a way to load it again.
  const known = str(club.name) !== '';
  // The brand's name may be empty as well; then the heading is left out and the logo is labelled
  // "Club logo".
  const name = known ? str(club.name) : brand.name;
  // A missing or null field reads as an empty text here, so the checks below need to compare with
  // '' alone.
  const tagline = str(club.tagline);
  const phone = str(club.phone);
  const email = str(club.email);
  const address = str(club.address);
  const hours = str(club.hours);
  const website = str(club.website);

  // Each line only when the club filled its source in, so no line opens an empty address.
  const lines: ContactLine[] = [
    ...(phone === ''
      ? []
      : [
          { title: 'Call', subtitle: phone, icon: 'phone-outline', link: callLink(phone) },
          {
            title: 'WhatsApp',
            subtitle: phone,
            icon: 'whatsapp',
            color: statusColors.green,
            link: whatsAppLink(phone),
          },
        ]),
    ...(email === ''
      ? []
      : [{ title: 'Email', subtitle: wrappable(email), icon: 'email-outline', link: emailLink(email) }]),
    ...(address === ''
      ? []
      : [
          {
            title: 'Directions',
            subtitle: address,
            icon: 'map-marker-outline',
            link: directionsLink(address),
          },
        ]),
    ...(hours === '' ? [] : [{ title: 'Opening hours', subtitle: hours, icon: 'clock-outline' }]),
    ...(website === ''
      ? []
      : [{ title: 'Website', subtitle: wrappable(website), icon: 'web', link: website }]),
    ...rows(club.socials).map((social) => ({
      title: str(social.label),
      subtitle: wrappable(str(social.url)),
      icon: 'link-variant',
      link: str(social.url),
    })),
  ];

  // The fetched record is not read here, since the page follows the session by itself. Both the
  // pull and the retry button call this.
  const reload = async () => {
    setPulling(true);
    try {
      await sessionProvider.controller().refreshClub();
    } finally {
      // In finally, so the spinner also stops when the fetch fails. The check skips the update
      // when the member has left the page during the fetch.
      if (isShown()) setPulling(false);
    }
  };

  // Only an undefined link takes the tap away. A social record without a url has the link '', so
  // its tile stays tappable and openUrl reports that it cannot be opened. Keys are positions
  // because two social links may share a label or have none. The failure text and retry button
  // depend on the name alone: a nameless record with a phone number would show both the contact
  // lines and the retry.
  return (
    <MainRegion>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={pullToRefresh(theme, pulling, () => void reload())}
      >
        <View style={styles.logo}>
          <ClubLogo url={str(club.logo)} size={96} name={name === '' ? 'Club logo' : name} />
        </View>
        <Gap height={16} />
        {name !== '' && (
          <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
            {name}
          </Text>
        )}
        {tagline !== '' && (
          <Text variant="bodyMedium" style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
            {tagline}
          </Text>
        )}
        <Gap height={20} />
        {lines.map(({ title, subtitle, icon, color, link }, index) => (
          <View key={index} style={styles.line}>
            <Tile
              title={title}
              subtitle={subtitle}
              leading={<IconBadge icon={icon} color={color} />}
              onTap={link === undefined ? undefined : () => void openUrl(link, { isShown })}
            />
          </View>
        ))}
        {!known && (
          <>
            <Text variant="bodyMedium" style={[styles.tagline, { color: theme.custom.muted }]}>
              {"The club's details could not be loaded."}
            </Text>
            <Gap height={16} />
            <AsyncButton label="Try again" outlined icon="refresh" onPressed={reload} />
          </>
        )}
      </ScrollView>
    </MainRegion>
  );
}

/**
 * The tagline style also sets the text that says the details could not be loaded.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  logo: { alignItems: 'center' },
  name: { fontWeight: '800', textAlign: 'center' },
  tagline: { textAlign: 'center', marginTop: 4 },
  line: { marginBottom: 8 },
});
