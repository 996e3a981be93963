import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

export interface RefreshableListProps<T> extends Omit<FlatListProps<T>, 'refreshControl'> {
  /** Shows the refresh indicator, whoever started the load. */
  refreshing: boolean;
  /** The customer pulled the list down from its top. */
  onRefresh(): void;
  /** The indicator's colour. */
  indicatorColor: string;
}

/** A list with pull-to-refresh: the platform's own refresh control. */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  ...list
}: RefreshableListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[indicatorColor]}
          tintColor={indicatorColor}
        />
      }
    />
  );
}
