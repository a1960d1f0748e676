/*
 * Lists the tables found in the user's projects and opens the chat of the one tapped. An effect
 * loads the projects and their file trees through FileApi, flattens the trees to table nodes and
 * stores them in one go, so the list stays empty until the whole load is done.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FileNode } from '@/models/file_node';
import { Routes } from '@/pages/routes';
import { useService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { ApiClient } from '@/services/api_client';
import { FileApi } from '@/services/file_api';

/**
 * Keeps the project beside the node, since the chat route needs the project's id as well as the
 * node.
 */
interface TableEntry {
  node: FileNode;
  projectId: string;
  projectName: string;
}

/** Until the home screen lands: the tables of the user's projects, each opening its chat. */
export function ChatLauncher() {
  const dt = useDT();
  const api = useService(ApiClient);
  // Read from the context directly, which gives undefined outside a navigator where useNavigation
  // would throw; a tap then does nothing.
  const navigation = useContext(NavigationContext);
  const [tables, setTables] = useState<TableEntry[]>([]);
  useEffect(() => {
    let live = true;
    const files = new FileApi(api);
    void (async () => {
      try {
        const out: TableEntry[] = [];
        // The trees load one after another, which keeps the projects' order. One failed request
        // drops the whole result, as the list is stored only after the loop.
        for (const project of await files.listProjects()) {
          const nodes = FileNode.flatten(await files.listFileTree(project.id)).filter((n) => n.isTable);
          out.push(...nodes.map((node) => ({ node, projectId: project.id, projectName: project.name })));
        }
        // The load is not cancelled on unmount or when the api changes; its late result is just
        // ignored.
        if (live) setTables(out);
      } catch {
        // nothing to offer
      }
    })();
    return () => {
      live = false;
    };
  }, [api]);
  // The key joins both ids, so equal node ids in two projects cannot clash.
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content}>
      {tables.map((t) => (
        <Pressable
          key={`${t.projectId}/${t.node.id}`}
          accessibilityRole="button"
          onPress={() => navigation?.navigate(Routes.chat, { node: t.node, projectId: t.projectId })}
          style={[styles.row, { backgroundColor: dt.cardBg, borderColor: dt.hairlineAlt }]}
        >
          <Text style={{ color: dt.textPrimary, fontSize: 15 }}>{t.node.name}</Text>
          <Text style={{ color: dt.textMuted, fontSize: 12 }}>{t.projectName}</Text>
        </Pressable>
      ))}
      <View style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', marginTop: 16 },
  content: { gap: 8 },
  row: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10 },
  end: { height: 16 },
});
