/*
 * Builds one message and posts it to a member segment. AsyncBody loads the segments and hands them
 * to the form builder, while the form's values live in the screen's own state. The helpers in
 * broadcastForm turn the segment rows into choices, a member count and the question asked before
 * sending. Pressing the button runs the checks, then the question, then a single POST, and a
 * successful send empties the two text fields.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { data, integer, obj, rows, str, type JsonMap } from '../../../api/json';
import { useAppTheme } from '../../../util/theme';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { AsyncBody, AsyncButton, confirm, snack, useMounted } from '../../../widgets/async';
import { DropDown } from '../../../widgets/dropDown';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { ToggleChips } from '../../../widgets/toggleChips';
import {
  channels,
  memberCount,
  messageLength,
  segmentChoice,
  sendQuestion,
  toggled,
  type Channel,
} from './broadcastForm';

/** One message to a segment of the members, by the channels chosen; the club system sends it. */
export function BroadcastScreen() {
  const theme = useAppTheme();
  const isShown = useMounted();
  // Has to equal a segment key from the server for the count and the drop-down to find it; a key
  // missing from the answer counts as 0.
  const [selectedSegment, setSelectedSegment] = useState('all');
  // Kept in the order chosen, because toggled appends: with email on, adding sms gives email, sms,
  // and that order is posted.
  const [chosenChannels, setChosenChannels] = useState<Channel[]>(['email']);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  // The count comes from the render whose button was pressed and serves only the question. The
  // request carries the segment's key, so it is not bound to the number shown.
  const send = async (count: number) => {
    const text = message.trim();
    // The trimmed text is tested, so a message of spaces or line breaks counts as blank. This
    // comes before the question, so nobody confirms a message that cannot go.
    if (text === '' || chosenChannels.length === 0) {
      snack('Write a message and choose how to send it.', { error: true });
      return;
    }
    if (!(await confirm(sendQuestion(count), 'Send'))) return;
    // One key per send: a request the network repeats is sent to the members once.
    const answer = await apiProvider().post('/broadcast', {
      body: {
        segment: selectedSegment,
        channels: [...chosenChannels],
        // Sent whatever the channels, so a subject typed before e-mail was switched off still goes.
        subject: subject.trim(),
        message: text,
      },
      headers: { [idempotencyHeader]: idempotencyKey() },
    });
    // Leaving the screen while the request runs does not take the message back; only the snack and
    // the clearing of the fields are skipped.
    if (!isShown()) return;
    snack(`${integer(obj(data(answer)).queued)} messages queued.`);
    // Segment and channels stay as chosen. With the message empty, a second press stops at the
    // blank check instead of sending the same text again.
    setMessage('');
    setSubject('');
  };

  const form = (segments: JsonMap[]) => {
    // Worked out anew on each render, so choosing another segment changes the button's number
    // without a new request.
    const count = memberCount(segments, selectedSegment);
    return (
      <View style={styles.form}>
        <DropDown
          label="Who should receive it?"
          value={selectedSegment}
          choices={segments.map((segment) => ({ label: segmentChoice(segment), value: str(segment.key) }))}
          onChange={setSelectedSegment}
        />
        <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
          Send by
        </Text>
        <ToggleChips
          label="Send by"
          chips={channels}
          isOn={(channel) => chosenChannels.includes(channel)}
          onToggle={(channel) => setChosenChannels((was) => toggled(was, channel))}
        />
        <Text variant="bodySmall" style={{ color: theme.custom.muted }}>
          Members who switched a channel off are skipped. Everyone gets the message in their app.
        </Text>
        {chosenChannels.includes('email') && (
          <FormField label="Email subject" value={subject} onChangeText={setSubject} />
        )}
        <View>
          <FormField
            label="Message"
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={6}
            maxLength={messageLength}
          />
          <View style={styles.under}>
            <Text variant="bodySmall" style={[styles.hint, { color: theme.custom.muted }]}>
              You can use {'{first_name}'}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.custom.muted }}>
              {`${message.length}/${messageLength}`}
            </Text>
          </View>
        </View>
        <AsyncButton label={`Send to ${count}`} icon="send" onPressed={() => send(count)} />
      </View>
    );
  };

  return (
    <MainRegion>
      <AsyncBody path="/broadcast/segments" builder={(answer) => form(rows(data(answer)))} />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  heading: { fontWeight: '700', marginTop: 4 },
  under: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, paddingTop: 4 },
  hint: { flexShrink: 1 },
});
