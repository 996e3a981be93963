import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCallStart } from '@/call/useCallStart';
import { ConfirmDialog } from '@/core/ConfirmDialog';
import { QrScanner } from '@/core/QrScanner';
import { BRAND_RED, SCREEN_GREY } from '@/core/theme';
import { backAction } from '@/platform/backAction';
import { RefreshableList } from '@/platform/RefreshableList';

import { ContactItem, type CallTarget } from './ContactItem';
import { useContacts } from './ContactsProvider';
import { EmptyList } from './EmptyList';
import type { Contact } from './listModel';

export interface CallTargetScreenProps<T extends CallTarget> {
  /** The records in the order to show them. */
  targets: readonly T[];
  /** Shows the refresh indicator, whoever started the load. */
  loading: boolean;
  /** Pull-to-refresh. */
  onRefresh(): void;
  /** What an empty list says, e.g. "No pools". */
  emptyText: string;
  /** One row; `onSelect` is stable for the screen's lifetime. */
  renderItem(target: T, onSelect: (target: T) => void): ReactElement;
  /** Whether a call can be placed at all; when not, the customer has been told why. */
  check(): Promise<boolean>;
  /**
   * Sends the call request for the record and opens the call screen, in that order; false when
   * no call was placed.
   */
  startCall(target: T, serialNumber: string): boolean;
}

/**
 * A list to call from, shared by the contacts and the pools tabs. A tap on an online row
 * asks whether to scan the machine's QR code; the answer, the scanned text or the scanner's
 * back button then starts the call with the record tapped last, and the screen is back in its
 * starting state. Dismissing the question starts nothing.
 */
export function CallTargetScreen<T extends CallTarget>({
  targets,
  loading,
  onRefresh,
  emptyText,
  renderItem,
  check,
  startCall,
}: CallTargetScreenProps<T>) {
  const [questionShown, setQuestionShown] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);
  // The record tapped last; it stays after the call starts, until the next tap replaces it.
  const selected = useRef<T | undefined>(undefined);
  // Set from a tap until its call starts or the question is dismissed: one tap, one request,
  // however many presses reach the dialog or the scanner before they are gone.
  const choosing = useRef(false);

  // The check runs before the question, so a call that cannot work is said at once and never
  // rings an expert. A second tap while it runs is the same intent.
  const checking = useRef(false);
  const select = useCallback(
    (target: T) => {
      if (checking.current || choosing.current) return;
      checking.current = true;
      void check()
        .catch(() => true)
        .then((possible) => {
          checking.current = false;
          if (!possible) return;
          selected.current = target;
          choosing.current = true;
          setQuestionShown(true);
        });
    },
    [check],
  );

  // Every way out of the scanner places the call, back included: from the tap that opens the
  // scanner until the call screen holds the back action itself, a hold keeps its history
  // entry, so that the back that closed the scanner is not followed by one that leaves the app.
  const heldForCall = useRef<(() => void) | undefined>(undefined);
  const releaseHold = useCallback(() => {
    heldForCall.current?.();
    heldForCall.current = undefined;
  }, []);
  // The call screen's hold takes the entry over as this screen goes out of view (its focus
  // comes in the same turn as this screen's blur), or it goes with the screen.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', releaseHold), [navigation, releaseHold]);
  useEffect(() => releaseHold, [releaseHold]);

  function begin(serialNumber?: string) {
    setQuestionShown(false);
    setScannerShown(false);
    const target = selected.current;
    if (!choosing.current || target === undefined) return releaseHold();
    choosing.current = false;
    if (!startCall(target, serialNumber || '')) releaseHold();
  }

  function dismiss() {
    choosing.current = false;
    setQuestionShown(false);
  }

  return (
    <View style={styles.screen}>
      {scannerShown ? (
        <QrScanner onQrCodeScanned={(text) => begin(text)} onHide={() => begin()} />
      ) : (
        <RefreshableList
          data={targets}
          keyExtractor={(target) => String(target.id)}
          renderItem={({ item }) => renderItem(item, select)}
          ListEmptyComponent={loading ? null : <EmptyList text={emptyText} />}
          refreshing={loading}
          onRefresh={onRefresh}
          indicatorColor={BRAND_RED}
        />
      )}
      <ConfirmDialog
        visible={questionShown}
        title="Scan QR Code"
        content="Would you like to scan a QR code to submit to the call?"
        confirmTitle="Yes"
        onConfirm={() => {
          heldForCall.current ??= backAction.hold(() => {});
          setQuestionShown(false);
          setScannerShown(true);
        }}
        cancelTitle="No"
        onCancel={() => begin()}
        dismissable
        onDismiss={dismiss}
      />
    </View>
  );
}

const NO_CONTACTS: readonly Contact[] = [];

/** The tab "Contacts": the experts who serve the customer, each one callable while online. */
export function ContactsScreen() {
  const contacts = useContacts((state) => state.contacts) ?? NO_CONTACTS;
  const loading = useContacts((state) => state.contactsLoading);
  const loadContacts = useContacts((state) => state.loadContacts);
  const calls = useCallStart();

  return (
    <CallTargetScreen
      targets={contacts}
      loading={loading}
      onRefresh={() => void loadContacts()}
      emptyText="No experts"
      renderItem={(contact, onSelect) => (
        <ContactItem contact={contact} onContactClick={onSelect} />
      )}
      check={calls.check}
      startCall={(contact, serialNumber) =>
        calls.start({ contactId: contact.id }, serialNumber, contact.name)
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
});
