import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Breakpoints } from '@/util/breakpoints';
import type { Preferences } from '@/platform/preferences';
import type { FileNode } from '@/models/file_node';
import { AgentChatApi } from '@/services/agent_chat_api';
import { AppPreferences } from '@/services/app_preferences';
import { ChatCache } from '@/services/chat_cache';
import { FileApi } from '@/services/file_api';
import { NotificationCenter } from '@/services/notification_center';
import { RecentTables } from '@/services/recent_tables';
import { Session } from '@/services/session';
import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useListenable } from '@/providers/use_listenable';
import { useSnapshot } from '@/providers/use_snapshot';
import { SnackBarController } from '@/widgets/snack_bar_controller';
import { SnackHost } from '@/widgets/snack_host';
import { ProjectPickerPage } from '@/pages/project_picker_page';
import { Routes, type RootStackParamList } from '@/pages/routes';

import { DetailPane } from './detail_pane';
import { DiscoverTab } from './discover_tab';
import { FolderTab } from './folder_tab';
import { HomeDataController } from './home_data_controller';
import { HomeTabBar } from './home_tab_bar';
import { HomeUiState } from './home_ui_state';
import { MessagesHeader } from './messages_header';
import { MessagesList } from './messages_list';
import { MineTab } from './mine_tab';
import { SearchBar } from './search_bar';

const LIST_PANE_WIDTH = 340;
const RAIL_WIDTH = 46;
const WIDE_LIMIT = 720;

type RootNavigation = NavigationProp<RootStackParamList>;

/** Pushes the page of an entry on the root stack; settles when the home screen is shown again. */
function pushEntry(navigation: RootNavigation, node: FileNode, projectId: string): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.navigate(node.fileType === 'dashboard' ? Routes.dashboard : Routes.chat, { node, projectId });
  });
}

/** The home screen of a signed-in or paired user: messages, contacts, discover and me. */
export function ContactsPage() {
  const container = useServiceContainer();
  const navigation = useNavigation<RootNavigation>();
  const navRef = useRef(navigation);
  navRef.current = navigation;
  const [snack] = useState(() => new SnackBarController());
  const [home, setHome] = useState<{ data: HomeDataController; ui: HomeUiState } | null>(null);
  useEffect(() => {
    const session = container.get(Session);
    const files = container.get(FileApi);
    const ui = new HomeUiState();
    const c = new HomeDataController({
      session,
      prefs: container.get(AppPreferences).store,
      files,
      digests: () => new AgentChatApi(session),
      cache: ChatCache.instance,
      center: container.get(NotificationCenter),
      recentsFor: (prefs: Preferences, scope: string) => new RecentTables(prefs, scope),
      pickProject: (projects) => ProjectPickerPage.open(projects).catch(() => null),
      openEntry: (node, projectId) => pushEntry(navRef.current, node, projectId),
      snack,
      ui,
    });
    setHome({ data: c, ui });
    c.start();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') c.onResume();
    });
    return () => {
      sub.remove();
      c.dispose();
      ui.dispose();
    };
  }, [container, snack]);
  if (home === null) return null;
  return <HomeFrame data={home.data} ui={home.ui} snack={snack} navigation={navigation} />;
}

interface HomeFrameProps {
  data: HomeDataController;
  ui: HomeUiState;
  snack: SnackBarController;
  navigation: RootNavigation;
}

function HomeFrame({ data, ui, snack, navigation }: HomeFrameProps) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  const size = useWindowDimensions();
  const center = useServiceContainer().get(NotificationCenter);
  const { project } = useSnapshot(data);
  const { tab, listCollapsed, selected } = useSnapshot(ui);
  useListenable(center);
  const [refreshing, setRefreshing] = useState(false);
  const twoPane = Breakpoints.twoPane(size);
  const tablet = Breakpoints.isTablet(size);
  const signOut = () => data.signOut();
  const constrainWide = (child: ReactNode) => (tablet ? <View style={styles.wide}>{child}</View> : child);

  const onRefresh = () => {
    setRefreshing(true);
    void data.pullToRefresh().finally(() => setRefreshing(false));
  };

  const messagesColumn = (
    <View style={styles.fill}>
      <MessagesHeader
        data={data}
        ui={ui}
        snack={snack}
        twoPane={twoPane}
        projectDot={center.projectsWithUnread.size > 0}
        unreadProjects={() => center.projectsWithUnread}
      />
      <SearchBar ui={ui} />
      <MessagesList data={data} ui={ui} twoPane={twoPane} refreshing={refreshing} onRefresh={onRefresh} onSignIn={() => void signOut()} />
    </View>
  );

  // In the two-pane layout the row of list and pane stays mounted on the other tabs, hidden,
  // so that an answer streaming in the pane's chat goes on while another tab is shown.
  const paneRow = twoPane ? (
    <View style={[styles.row, tab !== 0 && styles.hidden]}>
      {listCollapsed ? (
        <View style={[styles.rail, { borderRightColor: dt.hairline }]}>
          <Pressable testID="list-expand" onPress={() => ui.setListCollapsed(false)} style={styles.railButton}>
            <MaterialCommunityIcons name="dock-right" size={20} color={dt.textSecondary} />
          </Pressable>
        </View>
      ) : (
        <>
          <View testID="list-pane" style={styles.listPane}>
            {messagesColumn}
          </View>
          <View style={[styles.divider, { backgroundColor: dt.hairline }]} />
        </>
      )}
      <View style={styles.fill}>
        <DetailPane node={selected} projectId={project?.id ?? null} onTurnSettled={() => void data.refreshDigest()} />
      </View>
    </View>
  ) : null;

  let content: ReactNode;
  switch (tab) {
    case 0:
      content = twoPane ? null : messagesColumn;
      break;
    case 1:
      content = <FolderTab data={data} ui={ui} twoPane={twoPane} onSignIn={() => void signOut()} />;
      break;
    case 2:
      content = constrainWide(
        <DiscoverTab
          unread={center.unread}
          projectName={project?.name ?? null}
          snack={snack}
          onOpenNotifications={() => navigation.navigate(Routes.notifications)}
        />,
      );
      break;
    default:
      content = constrainWide(<MineTab onSignOut={signOut} snack={snack} />);
  }

  return (
    <View testID="home" style={[styles.fill, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
      <View style={styles.fill}>
        {paneRow}
        {content}
        <SnackHost controller={snack} />
      </View>
      <HomeTabBar tab={tab} discoverDot={center.unread >= 1} onTab={(t) => ui.setTab(t)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  hidden: { display: 'none' },
  listPane: { width: LIST_PANE_WIDTH },
  divider: { width: 1 },
  rail: { width: RAIL_WIDTH, borderRightWidth: StyleSheet.hairlineWidth, alignItems: 'center', paddingTop: 9 },
  railButton: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  wide: { flex: 1, width: '100%', maxWidth: WIDE_LIMIT, alignSelf: 'center' },
});
