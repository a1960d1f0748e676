import { Fragment } from 'react';

import { useListenable } from '@/providers/use_listenable';

import { appOverlays, type OverlayStack } from './overlay_stack';

/** Draws the open modal layers; mounted once, under the theme and the services. */
export function OverlayHost({ stack = appOverlays }: { stack?: OverlayStack }) {
  useListenable(stack);
  return (
    <>
      {stack.entries.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </>
  );
}
