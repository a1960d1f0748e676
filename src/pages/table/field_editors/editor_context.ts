// What the field editors need from the screen that opens them and from the app's services.
import { useEffect, useMemo, useRef } from 'react';

import type { JsonObject } from '@/util/json';
import { pickPhoto, type PickPhoto } from '@/platform/photo_picker';
import { AssetResolver, type ResolvedImage } from '@/services/asset_resolver';
import { FileApi } from '@/services/file_api';
import { ResourceResolver } from '@/services/resource_resolver';
import { useServiceContainer } from '@/providers/service_container';
import { appOverlays, type OverlayStack } from '@/widgets/overlay_stack';

export interface EditorContext {
  /** Whether the calling screen is still shown; checked after every load before a sheet opens. */
  isMounted(): boolean;
  /** Where the sheets open. */
  overlays: OverlayStack;
  /** Member lists and linked tables. */
  resources: Pick<ResourceResolver, 'membersFor' | 'linkOptionsFor'> | null;
  /** Thumbnails of attachment entries. */
  image: (ref: string, thumbWidth: number) => ResolvedImage | null;
  /** Uploads an attachment file; gives the reply's data object. */
  upload: (projectId: string, bytes: Uint8Array, fileName: string) => Promise<JsonObject>;
  pickPhoto: PickPhoto;
  /** Today, for the date picker. */
  today: () => Date;
}

/** The editor context of the calling screen, from the app's services. */
export function useEditorContext(): EditorContext {
  const container = useServiceContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => {
    const assets = container.tryGet(AssetResolver) ?? null;
    const files = container.tryGet(FileApi) ?? null;
    return {
      isMounted: () => mounted.current,
      overlays: appOverlays,
      resources: container.tryGet(ResourceResolver) ?? null,
      image: (ref, thumbWidth) => assets?.image(ref, { thumbWidth }) ?? null,
      upload: (projectId, bytes, fileName) =>
        files === null ? Promise.reject(new Error('no file service')) : files.uploadAsset(projectId, bytes, fileName),
      pickPhoto,
      today: () => new Date(),
    };
  }, [container]);
}
