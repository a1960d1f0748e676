/*
 * Checks how an attachment cell's value becomes a list of entries, and how AttachmentEditState
 * changes that list through removals, uploads, saving and closing. `rig` builds a state whose
 * picks and uploads stay pending until a test resolves or rejects them, so a test can act at a
 * chosen moment in between. The usual path is to start `add`, answer the pick, let `settle` carry
 * it as far as the upload, answer the upload, and then await both `add` and any waiting `save`.
 */
import { fromJs, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { encodeJson } from '@/util/json_writer';
import type { PhotoSource, PickedPhoto } from '@/platform/photo_picker';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ApiException } from '@/services/api_exception';
import { attachmentEntries } from '@/table/attachment_ref';

import { AttachmentEditState, thumbnailRef, uploadedEntry, type AttachmentEditSnapshot } from './attachment_edit_state';
import { Deferred } from '../../../test_support/table_page_fakes';

/**
 * The `extra` key is one the editor does not use, so a test can tell whether unknown keys survive.
 */
const cover = fromJs({ ref: 'a.png', name: 'a.png', mime: 'image/png', size: 3, extra: true }) as JsonObject;
const doc = fromJs({ ref: 'b.pdf', name: 'b.pdf', mime: 'application/pdf' }) as JsonObject;

/**
 * Gives the state together with what it asked for: the picks and uploads in call order, each with
 * the reply that settles it, and the texts passed to `say`.
 */
function rig(value: JsonValue | undefined, locale = AppLocalizations.en) {
  const picks: { source: PhotoSource; reply: Deferred<PickedPhoto | null> }[] = [];
  const uploads: { args: [string, Uint8Array, string]; reply: Deferred<JsonObject> }[] = [];
  const said: string[] = [];
  const state = new AttachmentEditState(value, {
    projectId: 'p1',
    pick: (source) => {
      const reply = new Deferred<PickedPhoto | null>();
      picks.push({ source, reply });
      return reply.promise;
    },
    upload: (...args) => {
      const reply = new Deferred<JsonObject>();
      uploads.push({ args, reply });
      return reply.promise;
    },
    l10n: () => locale,
    say: (t) => void said.push(t),
  });
  return { state, picks, uploads, said };
}

const photo: PickedPhoto = { fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', bytes: async () => new Uint8Array([1, 2, 3]) };
/**
 * A zero timeout runs after the pending promise steps. Once a pick is answered, `add` still has to
 * resume and await `bytes()` before it calls `upload`, so `uploads[0]` does not exist until this
 * has passed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the entries an attachment cell opens with', () => {
  // The last column is the number of entries expected. Elements that are not objects are left out
  // one by one, giving 1 for the mixed list, while a value that is no list at all gives 0 rather
  // than an error.
  it.each<[string, JsonValue | undefined, number]>([
    ['a list of two entries', [cover, doc], 2],
    ['a list with elements that are not objects', [cover, 'x', null, 4], 1],
    ['JSON text of a list', encodeJson([cover, doc]), 2],
    ['a blank text', '  ', 0],
    ['a text that is no JSON', '[oops', 0],
    ['JSON text of an object', '{"ref":"a"}', 0],
    ['a number', 5, 0],
    ['nothing', undefined, 0],
  ])('%s', (_, value, count) => {
    expect(attachmentEntries(value)).toHaveLength(count);
  });

  it('keeps the objects unchanged, with all of their keys', () => {
    // Comparing the encoded text checks the order of the keys as well as their values.
    expect(encodeJson(attachmentEntries([cover])[0])).toBe('{"ref":"a.png","name":"a.png","mime":"image/png","size":3,"extra":true}');
  });

  // The media type decides, not the file name: `c.png` without a `mime` gives null. An image
  // without a `ref` gives null too, as there is nothing to load.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an image entry', { ref: 'a.png', mime: 'image/png' }, 'a.png'],
    ['another media type', { ref: 'b.pdf', mime: 'application/pdf' }, null],
    ['no media type', { ref: 'c.png', name: 'c.png' }, null],
    ['an image without a reference', { mime: 'image/png' }, null],
  ])('%s: thumbnail %#', (_, entry, ref) => {
    expect(thumbnailRef(fromJs(entry) as JsonObject)).toBe(ref);
  });
});

describe('editing the entries', () => {
  it('removing one and saving gives the other alone, unchanged', async () => {
    const { state } = rig([cover, doc]);
    state.remove(0);
    expect((await state.save())?.value).toEqual([doc]);
  });

  it('removing every entry of a JSON text and saving gives the empty list', async () => {
    const { state } = rig(encodeJson([cover, doc]));
    // The higher index goes first, because removing entry 0 would shift the other one down to 0.
    state.remove(1);
    state.remove(0);
    expect((await state.save())?.value).toEqual([]);
  });

  it('appends an upload as ref, name, size and mime of the reply, then clears the busy flag', async () => {
    const { state, picks, uploads } = rig([doc]);
    // Not awaited here, since `add` does not finish until the upload has been answered below.
    const adding = state.add('camera');
    expect(picks.map((p) => p.source)).toEqual(['camera']);
    picks[0].reply.resolve(photo);
    await settle();
    expect(state.getSnapshot().status).toBe('uploading');
    expect(uploads[0].args).toEqual(['p1', new Uint8Array([1, 2, 3]), 'IMG_1.jpg']);
    // The reply has its keys in another order and an extra `url`. The saved text below shows that
    // the entry is rebuilt in a fixed order, without that key.
    uploads[0].reply.resolve(fromJs({ mime: 'image/jpeg', ref: 'r9', name: 'IMG_1.jpg', size: 3, url: 'ignored' }) as JsonObject);
    await adding;
    expect(state.getSnapshot().status).toBe('idle');
    expect(encodeJson((await state.save())!.value)).toBe(
      '[{"ref":"b.pdf","name":"b.pdf","mime":"application/pdf"},{"ref":"r9","name":"IMG_1.jpg","size":3,"mime":"image/jpeg"}]',
    );
  });

  it('writes null for a key the reply lacks', () => {
    expect(encodeJson(uploadedEntry(jsonObject([['ref', 'r1']])))).toBe('{"ref":"r1","name":null,"size":null,"mime":null}');
  });

  it.each([
    [AppLocalizations.en, 'Upload failed: Request failed (500)'],
    [AppLocalizations.zh, '上传失败：请求失败（500）'],
  ])('a failed upload says why and leaves the list as it was', async (locale, text) => {
    const { state, picks, uploads, said } = rig([cover], locale);
    const adding = state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    // The exception carries a Chinese message, yet the English case expects English text, so the
    // reason has to go through the locale that `rig` was given.
    uploads[0].reply.reject(new ApiException('请求失败（500）', 500, null, 'http'));
    await adding;
    expect(said).toEqual([text]);
    expect(state.getSnapshot()).toEqual({ status: 'idle', items: [cover] });
  });

  it('a cancelled pick changes nothing', async () => {
    const { state, picks, uploads } = rig([cover]);
    const adding = state.add('album');
    picks[0].reply.resolve(null);
    await adding;
    // A null pick makes `add` return before the status leaves `idle`, so there is nothing to undo.
    expect(uploads).toHaveLength(0);
    expect(state.getSnapshot()).toEqual({ status: 'idle', items: [cover] });
  });

  it('runs one upload at a time', async () => {
    const { state, picks } = rig([]);
    // This upload is never answered, which keeps the status at `uploading` for the second call.
    void state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    void state.add('album');
    // The second `add` returns at its status check, before it asks for a photo.
    expect(picks).toHaveLength(1);
  });

  it('saving during an upload waits for it and saves the list with its photo; a second save meanwhile gives nothing', async () => {
    const { state, picks, uploads, said } = rig([cover]);
    const adding = state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    const saving = state.save();
    // `save` sets the status before its first await, so it can be read without waiting. That same
    // status makes the second `save` below return null at once.
    expect(state.getSnapshot().status).toBe('saving');
    expect(await state.save()).toBeNull();
    uploads[0].reply.resolve(fromJs({ ref: 'late' }) as JsonObject);
    await adding;
    // The reply had only a `ref`, so the other three keys are written as null.
    expect((await saving)?.value).toEqual([cover, fromJs({ ref: 'late', name: null, size: null, mime: null })]);
    expect(state.getSnapshot().status).toBe('idle');
    expect(said).toEqual([]);
  });

  it('saving during an upload that fails gives nothing and keeps the sheet editable', async () => {
    const { state, picks, uploads, said } = rig([cover]);
    const adding = state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    const saving = state.save();
    uploads[0].reply.reject(new ApiException('请求失败（500）', 500, null, 'http'));
    await adding;
    expect(await saving).toBeNull();
    expect(said).toEqual(['Upload failed: Request failed (500)']);
    // The failed save left the state open and idle, so saving again gives the list without the
    // photo.
    expect((await state.save())?.value).toEqual([cover]);
  });

  it('every change gives a new snapshot and leaves the earlier ones as they were', async () => {
    const { state, picks, uploads } = rig([cover, doc]);
    const first = state.getSnapshot();
    const seen: AttachmentEditSnapshot[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    state.remove(0);
    const adding = state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    const saving = state.save();
    uploads[0].reply.resolve(fromJs({ ref: 'late' }) as JsonObject);
    await adding;
    await saving;
    expect(first).toEqual({ status: 'idle', items: [cover, doc] });
    // In order: the removal (2 entries to 1), the upload starting, Save pressed, the photo added
    // (1 to 2) while the save still waits, and the save taking the outcome. The fourth row stays
    // at `saving` because the end of an upload resets only the status `uploading`.
    expect(seen.map((s) => [s.status, s.items.length])).toEqual([
      ['idle', 1],
      ['uploading', 1],
      ['saving', 1],
      ['saving', 2],
      ['idle', 2],
    ]);
  });

  it('a sheet dismissed while a save waits gives nothing', async () => {
    const { state, picks, uploads } = rig([cover]);
    const adding = state.add('album');
    picks[0].reply.resolve(photo);
    await settle();
    const saving = state.save();
    // Closing makes the upload drop its reply and report that nothing was added, so the waiting
    // save resolves to null.
    state.close();
    uploads[0].reply.resolve(fromJs({ ref: 'late' }) as JsonObject);
    await adding;
    expect(await saving).toBeNull();
  });

  it('a pick that returns after the sheet was dismissed uploads nothing', async () => {
    const { state, picks, uploads } = rig([]);
    const adding = state.add('camera');
    // The sheet closes while the pick is still open, and `add` checks for that again once the
    // photo arrives.
    state.close();
    picks[0].reply.resolve(photo);
    await adding;
    expect(uploads).toHaveLength(0);
  });
});
