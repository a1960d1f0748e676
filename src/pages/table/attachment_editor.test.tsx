/*
 * Runs the attachment editor as a user meets it: `editFieldValue` opens the sheet on an overlay
 * stack, presses go through test ids, and the outcome is read from the promise it returned. `rig`
 * renders the overlay host and supplies a context with a ready photo and the upload a test wants.
 * It has to run before `openSheet`, as the sheet is drawn by that host. The upload is what varies:
 * it answers at once, fails, or is held back until the test lets it go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { fromJs, type JsonObject, type JsonValue } from '@/util/json';
import { FieldType } from '@/models/table/field_type';
import { TableField } from '@/models/table/table_field';
import { ApiException } from '@/services/api_exception';
import { ResolvedImage } from '@/services/asset_resolver';
import { OverlayHost } from '@/widgets/overlay_host';
import { OverlayStack } from '@/widgets/overlay_stack';

import { editFieldValue } from './field_editors/edit_field_value';
import type { EditorContext } from './field_editors/editor_context';
import type { EditResult } from './field_editors/editor_values';
import { renderInApp } from '../../../test_support/widget_harness';

const files = new TableField('f_files', FieldType.attachment, 'Files');
/**
 * One entry of each kind: an image with a reference, a file that is no image, and an image without
 * a reference. Only the first can show a thumbnail.
 */
const entries = fromJs([
  { ref: 'a.png', name: 'a.png', mime: 'image/png' },
  { ref: 'b.pdf', name: 'b.pdf', mime: 'application/pdf' },
  { name: 'c.png', mime: 'image/png' },
]) as JsonValue;

function rig(upload: EditorContext['upload']) {
  const overlays = new OverlayStack();
  const thumbs: [string, number][] = [];
  const ctx: EditorContext = {
    isMounted: () => true,
    overlays,
    resources: null,
    // Records each request, so a test can check which references were asked for and at what width.
    image: (ref, width) => {
      thumbs.push([ref, width]);
      return new ResolvedImage(`http://127.0.0.1/asset?ref=${ref}`, { Authorization: 'Bearer t' }, ref);
    },
    upload,
    pickPhoto: async () => ({ fileName: 'IMG_2.jpg', mimeType: 'image/jpeg', bytes: async () => new Uint8Array([9]) }),
    today: () => new Date(),
  };
  renderInApp(<OverlayHost stack={overlays} />);
  return { ctx, thumbs };
}

/**
 * Opens the sheet and returns a function instead of a value, because the result comes later. That
 * function gives null while the sheet is open and an object once it has closed, so a dismissal
 * (`result: null`) differs from a sheet still open.
 */
async function openSheet(ctx: EditorContext) {
  let done: { result: EditResult | null } | null = null;
  await act(async () => {
    void editFieldValue(ctx, entries, files, 'p1').then((result) => (done = { result }));
  });
  return () => done as { result: EditResult | null } | null;
}

/**
 * Opens the source chooser and picks the album. The last step waits a zero timeout so that the
 * pick, the reading of the bytes and the call of `upload` have run, along with an answer that
 * comes at once.
 */
async function addFromAlbum() {
  await act(async () => fireEvent.press(screen.getByTestId('attachment-add')));
  await act(async () => fireEvent.press(screen.getByTestId('attachment-source-album')));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('the attachment editor', () => {
  it('shows image thumbnails at width 200 and file icons for the rest; a removed entry is left out on Save', async () => {
    // Nothing is added in this test, so the upload is not called.
    const { ctx, thumbs } = rig(() => Promise.reject(new Error('unused')));
    const outcome = await openSheet(ctx);
    expect(thumbs).toEqual([['a.png', 200]]);
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(1);
    // Two icons: the PDF, and `c.png`, which is an image by its media type but has no reference.
    expect(screen.getAllByTestId('attachment-file')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('attachment-remove-0'));
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(outcome()?.result?.value).toEqual((entries as JsonValue[]).slice(1));
  });

  it('a tile keeps its own load state: removing a failed image leaves the next image shown', async () => {
    const { ctx } = rig(() => Promise.reject(new Error('unused')));
    let done: { result: EditResult | null } | null = null;
    const two = fromJs([
      { ref: 'bad.png', name: 'bad.png', mime: 'image/png' },
      { ref: 'good.png', name: 'good.png', mime: 'image/png' },
    ]) as JsonValue;
    await act(async () => {
      void editFieldValue(ctx, two, files, 'p1').then((result) => (done = { result }));
    });
    // Calls the image's error handler directly, since no real loading takes place here. The first
    // tile then falls back to the file icon, leaving one thumbnail.
    act(() => screen.UNSAFE_getAllByType(Image)[0].props.onError({ error: 'broken' }));
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('attachment-remove-0'));
    // The good image moves from index 0's neighbour to index 0 itself. Were tiles keyed by
    // position, it would inherit the failed state of the removed one and show an icon.
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(1);
    expect(screen.queryByTestId('attachment-file')).toBeNull();
    expect(done).toBeNull();
  });

  it('appends an uploaded photo as a new tile', async () => {
    const { ctx } = rig(async () => fromJs({ ref: 'new.jpg', name: 'IMG_2.jpg', size: 1, mime: 'image/jpeg' }) as JsonObject);
    const outcome = await openSheet(ctx);
    await addFromAlbum();
    // The three opening entries have tiles 0 to 2, so the new one is tile 3.
    expect(screen.getByTestId('attachment-tile-3')).toBeTruthy();
    expect(screen.queryByTestId('attachment-busy')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect((outcome()?.result?.value as JsonValue[]).length).toBe(4);
  });

  it('Save during an upload waits for it and writes the list with the new photo', async () => {
    // Receives the promise's resolver once `upload` is called, so it works only after
    // `addFromAlbum`.
    let finish: (data: JsonObject) => void = () => undefined;
    const { ctx } = rig(() => new Promise<JsonObject>((resolve) => (finish = resolve)));
    const outcome = await openSheet(ctx);
    await addFromAlbum();
    expect(screen.getByTestId('attachment-busy')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    // Still null: the press has started a save that waits for the upload, and the sheet stays
    // open.
    expect(outcome()).toBeNull();
    expect(screen.getByTestId('editor-save').props.accessibilityState).toEqual({ disabled: true });
    await act(async () => finish(fromJs({ ref: 'new.jpg', name: 'IMG_2.jpg', size: 1, mime: 'image/jpeg' }) as JsonObject));
    const saved = outcome()?.result?.value as JsonValue[];
    expect(saved).toHaveLength(4);
    expect(saved[3]).toEqual(fromJs({ ref: 'new.jpg', name: 'IMG_2.jpg', size: 1, mime: 'image/jpeg' }));
  });

  it('Save during an upload that fails keeps the sheet open with the reason', async () => {
    let fail: (e: unknown) => void = () => undefined;
    const { ctx } = rig(() => new Promise<JsonObject>((_, reject) => (fail = reject)));
    const outcome = await openSheet(ctx);
    await addFromAlbum();
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    // Rejects while the save waits. The save then gives null, so the sheet does not report an
    // outcome.
    await act(async () => fail(new ApiException('上传响应异常', null, null, 'badResponse')));
    expect(outcome()).toBeNull();
    expect(screen.getByText('Upload failed: Unexpected response')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    // The second press finds no running upload and saves the three entries the sheet opened with.
    expect((outcome()?.result?.value as JsonValue[]).length).toBe(3);
  });

  it('a failed upload says why in the sheet and adds no tile', async () => {
    const { ctx } = rig(() => Promise.reject(new ApiException('上传响应异常', null, null, 'badResponse')));
    await openSheet(ctx);
    await addFromAlbum();
    expect(screen.getByText('Upload failed: Unexpected response')).toBeTruthy();
    expect(screen.queryByTestId('attachment-tile-3')).toBeNull();
  });
});
