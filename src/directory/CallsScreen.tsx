/*
 * Draws the call history from the store that CallsProvider offers; that provider starts the first
 * load when it builds its own store, so nothing here loads on mount.
 */
import { StyleSheet, View } from 'react-native';

import { BRAND_RED, SCREEN_GREY } from '@/core/theme';
import { RefreshableList } from '@/platform/RefreshableList';

import { CallItem } from './CallItem';
import { useCalls } from './CallsProvider';
import { EmptyList } from './EmptyList';

/** The tab "Calls": the customer's past calls, newest first; reloaded only by pulling. */
export function CallsScreen() {
  const calls = useCalls((state) => state.calls);
  // Drives both the pull indicator and the empty text: "No calls yet" is held back while a load
  // runs, so an unanswered request doesn't read as an empty history.
  const loading = useCalls((state) => state.callsLoading);
  const loadCalls = useCalls((state) => state.loadCalls);
  return (
    <View style={styles.screen}>
      <RefreshableList
        data={calls}
        keyExtractor={(call) => String(call.id)}
        renderItem={({ item }) => <CallItem call={item} />}
        ListEmptyComponent={loading ? null : <EmptyList text="No calls yet" />}
        refreshing={loading}
        onRefresh={() => void loadCalls()}
        indicatorColor={BRAND_RED}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
});
