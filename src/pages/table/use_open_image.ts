import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import type { OpenImage } from '@/table/widgets/cell_view';
import { Routes } from '@/pages/routes';

/** What the table screens hand their cells: the image viewer pushed on the current navigator. */
export function useOpenImage(): OpenImage {
  const navigation = useContext(NavigationContext);
  return useCallback<OpenImage>(
    (images, index) => navigation?.navigate(Routes.imageViewer, { images: [...images], initialIndex: index }),
    [navigation],
  );
}
