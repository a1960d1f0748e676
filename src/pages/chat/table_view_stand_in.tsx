import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TableData } from '@/models/table/table_data';
import type { RootStackParamList } from '@/pages/routes';
import { useService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { ApiClient } from '@/services/api_client';
import { describeError } from '@/services/describe_error';
import { FileApi } from '@/services/file_api';

type State = { kind: 'loading' } | { kind: 'loaded'; data: TableData } | { kind: 'failed'; text: string };

/**
 * Stands in for the table screen until it lands: loads the table's content and names its
 * first view and its size, or shows why the load failed.
 */
export function TableViewStandIn({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'tableView'>) {
  const { node, projectId } = route.params;
  const dt = useDT();
  const l10n = useL10n();
  const api = useService(ApiClient);
  const [state, setState] = useState<State>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    new FileApi(api)
      .getTableData(projectId, node.id)
      .then((data) => live && setState({ kind: 'loaded', data }))
      .catch((e: unknown) => live && setState({ kind: 'failed', text: describeError(l10n, e) }));
    return () => {
      live = false;
    };
  }, [api, projectId, node.id, l10n]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: dt.pageBg }]} testID="table-view">
      <Appbar.Header statusBarHeight={0} style={{ backgroundColor: dt.barBg }}>
        {navigation.canGoBack() && <Appbar.BackAction onPress={() => navigation.goBack()} />}
        <Appbar.Content title={node.name} />
      </Appbar.Header>
      {state.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator color={dt.accent} />
        </View>
      ) : state.kind === 'failed' ? (
        <View style={styles.center}>
          <Text style={{ color: dt.danger }}>{state.text}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={{ color: dt.textPrimary }}>{state.data.views[0]?.name ?? ''}</Text>
          <Text style={{ color: dt.textSecondary }}>
            {l10n.t(
              `${state.data.fields.size} 字段 · ${state.data.records.size} 条记录`,
              `${state.data.fields.size} fields · ${state.data.records.size} records`,
            )}
          </Text>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, gap: 6 },
});
