// The stack screens of the table page, the record page and the image viewer.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { ImageViewerPage } from '@/pages/image_viewer_page';
import { Routes, type RootStackParamList } from '@/pages/routes';

import { RecordDetailPage } from './record_detail_page';
import type { RecordOpening } from './table_page_controller';
import { TableViewPage } from './table_view_page';

type Props<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

export function TableViewScreen({ navigation, route }: Props<typeof Routes.tableView>) {
  const { node, projectId, recordId, focusCommentId } = route.params;
  const openRecord = useCallback(
    (pageKey: string, o: RecordOpening) =>
      navigation.push(Routes.recordDetail, { pageKey, index: o.index, focusCommentId: o.focusCommentId }),
    [navigation],
  );
  return (
    <TableViewPage
      node={node}
      projectId={projectId}
      recordId={recordId}
      focusCommentId={focusCommentId}
      onClose={() => navigation.goBack()}
      onOpenRecord={openRecord}
    />
  );
}

export function RecordDetailScreen({ navigation, route }: Props<typeof Routes.recordDetail>) {
  const { pageKey, index, focusCommentId } = route.params;
  return <RecordDetailPage pageKey={pageKey} index={index} focusCommentId={focusCommentId} onClose={() => navigation.goBack()} />;
}

export function ImageViewerScreen({ navigation, route }: Props<typeof Routes.imageViewer>) {
  return <ImageViewerPage images={route.params.images} initialIndex={route.params.initialIndex} onClose={() => navigation.goBack()} />;
}
