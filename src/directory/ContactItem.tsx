import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { appTheme } from '@/core/theme';
import type { Id } from '@/core/User';
import { MaterialIcon } from '@/platform/materialIcon';

import { OnlineStatus, type Contact } from './listModel';
import { roomyLine } from './textLines';

/** What a row that starts a call needs of its record: an expert or a pool. */
export interface CallTarget {
  id: Id;
  name: string;
  status: string;
}

/** The colour of the status icon: green online, red busy, grey for anything else. */
export function statusColor(status: string): string {
  if (status === OnlineStatus.online) return appTheme.colors.accent;
  if (status === OnlineStatus.busy) return appTheme.colors.error;
  return appTheme.colors.disabled;
}

/**
 * Rows are redrawn only when the record's id or status changes: a new name alone keeps the
 * row as it was drawn. The row's callback is not compared, so owners pass a stable one.
 */
export function sameIdAndStatus(previous: CallTarget, next: CallTarget): boolean {
  return previous.id === next.id && previous.status === next.status;
}

export interface CallTargetItemProps<T extends CallTarget> {
  target: T;
  onSelect(target: T): void;
}

/**
 * One row of a list to call from: the name in bold after the "voice-chat" icon in the status
 * colour. Only an online record can be pressed; any other row has no touch handler at all.
 * The status is in the row's accessible name too ("Bea, online"), not in its colour alone.
 */
export function CallTargetItem<T extends CallTarget>({ target, onSelect }: CallTargetItemProps<T>) {
  const online = target.status === OnlineStatus.online;
  return (
    <List.Item
      title={target.name}
      titleStyle={styles.title}
      // A long name, large text or a zoomed page wraps the name rather than cutting it.
      titleNumberOfLines={0}
      left={({ style }) => (
        <View style={[style, styles.icon]}>
          <MaterialIcon name="voice-chat" size={24} color={statusColor(target.status)} />
        </View>
      )}
      onPress={online ? () => onSelect(target) : undefined}
      accessibilityLabel={`${target.name}, ${target.status}`}
      accessibilityRole={online ? 'button' : undefined}
      accessibilityState={{ disabled: !online }}
    />
  );
}

export interface ContactItemProps {
  contact: Contact;
  onContactClick(contact: Contact): void;
}

/** A row of the contacts list. */
export const ContactItem = memo(
  function ContactItem({ contact, onContactClick }: ContactItemProps) {
    return <CallTargetItem target={contact} onSelect={onContactClick} />;
  },
  (previous, next) => sameIdAndStatus(previous.contact, next.contact),
);

const styles = StyleSheet.create({
  // List.Item's title size, with room for accents.
  title: { fontWeight: 'bold', ...roomyLine(16) },
  icon: { justifyContent: 'center' },
});
