import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useDeferredValue, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Button, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Breakpoints } from '@/util/breakpoints';
import type { JsonValue } from '@/util/json';
import { noBrowserOutline } from '@/theme/field_focus';
import { ViewType } from '@/models/table/view_type';
import { ApiClient } from '@/services/api_client';
import { AssetResolver } from '@/services/asset_resolver';
import { FileApi } from '@/services/file_api';
import { ResourceResolver } from '@/services/resource_resolver';
import { Session } from '@/services/session';
import { useServiceContainer } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { SnackDuration } from '@/widgets/snack_bar_controller';
import { SnackHost } from '@/widgets/snack_host';
import { useMessageSnack } from '@/widgets/use_message_snack';

import { CalendarView } from '../calendar_view';
import { CardView } from '../card_list_view';
import { GalleryView } from '../gallery_view';
import { GanttView } from '../gantt_view';
import { TableGridView } from '../grid_view';
import { KanbanView } from '../kanban_view';
import {
  TablePageController,
  gridModeOf,
  type RecordOpening,
  type TableNode,
  type TablePageInputs,
  type TablePageSnapshot,
} from '../table_page_controller';
import { tablePageDeps } from '../table_page_deps';
import { PageHeader } from './page_header';
import { ViewSwitcher } from './view_switcher';
import { ViewTabBar } from './view_tab_bar';

export interface TableViewPageProps {
  node: TableNode;
  projectId: string;
  /** A record to open once loaded (a notification's deep link). */
  recordId?: string;
  /** The comment that record's page scrolls to. */
  focusCommentId?: string;
  onClose: () => void;
  /** Pushes the record detail page of the table page `pageKey`. */
  onOpenRecord: (pageKey: string, opening: RecordOpening) => void;
  /** Makes the page's controller; by default from the app's services. */
  makeController?: (inputs: TablePageInputs) => TablePageController;
}

/** One table file: the current view of the loaded table, kept live, with search and the add button. */
export function TableViewPage({ node, projectId, recordId, focusCommentId, onClose, onOpenRecord, makeController }: TableViewPageProps) {
  const container = useServiceContainer();
  const [page] = useState(() => {
    if (makeController) return makeController({ node, projectId, recordId, focusCommentId });
    const settings = container.get(SettingsProvider);
    return new TablePageController(
      { node, projectId, recordId, focusCommentId },
      tablePageDeps({
        session: container.get(Session),
        api: container.get(ApiClient),
        files: container.get(FileApi),
        assets: container.tryGet(AssetResolver) ?? null,
        resources: container.tryGet(ResourceResolver) ?? null,
        l10n: () => settings.l10n,
      }),
    );
  });
  const snapshot = useSnapshot(page);
  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);
  useEffect(() => {
    page.onOpenRecord = (opening) => onOpenRecord(page.key, opening);
  }, [page, onOpenRecord]);

  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const tablet = Breakpoints.isTablet(screen);
  const gridMode = gridModeOf(snapshot, tablet);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const table = snapshot.table;
  const views = table?.data.views ?? [];
  const snack = useMessageSnack(snapshot.message, SnackDuration.standard, (id) => page.dismissMessage(id));

  return (
    <View testID="table-page" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
      <PageHeader
        page={page}
        snapshot={snapshot}
        tablet={tablet}
        gridMode={gridMode}
        onBack={onClose}
        onOpenViews={() => views.length > 1 && setSwitcherOpen(true)}
      />
      {snapshot.searchOpen && <SearchBar page={page} query={snapshot.query} />}
      <View style={styles.body}>
        <Body page={page} snapshot={snapshot} gridMode={gridMode} />
      </View>
      {tablet && views.length > 1 && (
        <ViewTabBar views={views} current={table?.view ?? null} bottomInset={insets.bottom} onSelect={(v) => page.selectView(v)} />
      )}
      {table !== null && (snapshot.canAdd || snapshot.adding) && (
        <FAB
          testID="table-add"
          // stays, disabled, while its add runs: a quick second tap must not land on what lies below
          disabled={snapshot.adding}
          icon="plus"
          accessibilityLabel={l10n.t('添加记录', 'Add record')}
          onPress={() => void page.addRecord()}
          style={[styles.fab, { bottom: 16 + (tablet && views.length > 1 ? 49 + insets.bottom : insets.bottom) }]}
          color={dt.onAccent}
          customSize={52}
          theme={{ colors: { primaryContainer: dt.accent } }}
        />
      )}
      {switcherOpen && (
        <ViewSwitcher
          views={views}
          current={table?.view ?? null}
          onSelect={(v) => page.selectView(v)}
          onDismiss={() => setSwitcherOpen(false)}
        />
      )}
      <SnackHost controller={snack} bottom={insets.bottom} testID="table-snack" />
    </View>
  );
}

function SearchBar({ page, query }: { page: TablePageController; query: string }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View style={[styles.search, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}>
      <MaterialCommunityIcons name="magnify" size={18} color={dt.textMuted} />
      <TextInput
        testID="table-search"
        autoFocus
        value={query}
        onChangeText={(t) => page.setQuery(t)}
        placeholder={l10n.t('搜索记录', 'Search records')}
        placeholderTextColor={dt.textFaint}
        style={[styles.searchInput, { color: dt.textPrimary }, noBrowserOutline]}
        returnKeyType="search"
      />
    </View>
  );
}

function Body({ page, snapshot, gridMode }: { page: TablePageController; snapshot: TablePageSnapshot; gridMode: boolean }) {
  const dt = useDT();
  const l10n = useL10n();
  // the search field answers every keystroke at once; the records it finds follow when there is time
  const query = useDeferredValue(snapshot.query);
  const body = snapshot.body;
  switch (body.status) {
    case 'loading':
      return (
        <View style={styles.center}>
          <ActivityIndicator testID="table-loading" color={dt.accent} />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.center}>
          <MaterialCommunityIcons name="alert-circle-outline" size={36} color={dt.danger} />
          <Text testID="table-error" style={[styles.error, { color: dt.textSecondary }]}>
            {body.error}
          </Text>
          <Button testID="table-retry" mode="outlined" onPress={() => void page.load()}>
            {l10n.t('重试', 'Retry')}
          </Button>
        </View>
      );
    case 'none':
      return null;
    case 'ready':
      break;
  }
  const { data, view, version, records: visible } = body.table;
  if (visible.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID="table-empty" style={{ color: dt.textMuted }}>
          {l10n.t('这张表还没有记录', 'No records in this table yet')}
        </Text>
      </View>
    );
  }
  const open = (index: number) => page.openRecord(index);
  const onEditCell = snapshot.canEdit ? editCell(page) : undefined;
  if (view.type === ViewType.grid) {
    const props = { data, view, visible, version, onOpenRecord: open, query };
    return gridMode ? <TableGridView {...props} projectId={page.projectId} onEditCell={onEditCell} /> : <CardView {...props} />;
  }
  if (view.type === ViewType.calendar || view.type === ViewType.gantt) {
    const dated = {
      data,
      view,
      visible,
      version,
      onOpenRecord: open,
      onEditCells: snapshot.canEdit ? page.editCells.bind(page) : undefined,
    };
    return view.type === ViewType.calendar ? <CalendarView key={view.id} {...dated} /> : <GanttView key={view.id} {...dated} />;
  }
  if (view.type === ViewType.kanban) {
    return <KanbanView data={data} view={view} visible={visible} version={version} onOpenRecord={open} onEditCell={onEditCell} />;
  }
  if (view.type === ViewType.gallery) {
    return <GalleryView data={data} view={view} visible={visible} version={version} onOpenRecord={open} />;
  }
  // the other view types come with their own views; until then their records read as cards
  return <CardView data={data} view={view} visible={visible} version={version} onOpenRecord={open} query="" />;
}

/** The page's cell edit, handed to the views of an editable table. */
function editCell(page: TablePageController) {
  return (recordId: string, fieldId: string, newValue: JsonValue, oldValue: JsonValue | null) =>
    page.editCell(recordId, fieldId, newValue, oldValue);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  error: { textAlign: 'center', fontSize: 14 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    gap: 6,
  },
  searchInput: { flex: 1, height: 38, fontSize: 14 },
  fab: { position: 'absolute', right: 16, borderRadius: 26 },
});
