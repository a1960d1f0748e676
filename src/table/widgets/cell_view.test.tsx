/*
 * Renders `CellView` for several kinds of cell value and checks the texts, pills, icons and
 * thumbnails that come out. The attachment tests place a real `AssetResolver` in the service
 * container, since without one no image gets a source. The linked-record test adds a
 * `ResourceResolver` whose two data sources are inline objects, so the test decides both the
 * answers and, with fake timers, the moment they arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { fromJs } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { AssetResolver } from '@/services/asset_resolver';
import { LOOKUP_WINDOW_MS, ResourceResolver } from '@/services/resource_resolver';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';
import { AttachmentRef } from '@/table/attachment_ref';
import { RefAttachmentsCell, AttachmentsCell, BoolCell, DateCell, NumberCell, TextCell, TokenKind, TokensCell } from '@/table/cell_display';

import { CellView } from './cell_view';
import { renderInApp } from '../../../test_support/widget_harness';

/**
 * Both the sign-in and the project id are needed before an image is asked for: the attachment test
 * finds "tok" in the image's headers and "p1" in its URL.
 */
async function assets(): Promise<AssetResolver> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn('http://127.0.0.1:9', 'tok', 'u1', 'n');
  const resolver = new AssetResolver(new ApiClient(session), session);
  resolver.projectId = 'p1';
  return resolver;
}

describe('CellView', () => {
  // Months count from 0 in the Date constructor, so month 2 is March and the compact text is
  // "03.07". The compact form leaves out the time even though the cell includes it.
  it.each([
    [new NumberCell(12), true, '12'],
    [new NumberCell(-0.5), true, '-0.5'],
    [new DateCell(new Date(2024, 2, 7, 14, 30), true), true, '03.07'],
    [new DateCell(new Date(2024, 2, 7, 14, 30), true), false, '2024-03-07 14:30'],
    [new TextCell('#REF!', true), true, '#REF!'],
  ])('%o (compact %p) shows %s', (display, compact, text) => {
    renderInApp(<CellView display={display} compact={compact} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a compact token cell shows one pill and the rest as a count; the full form four', () => {
    // Five ids leave 5 - 1 = 4 behind the compact pill and 5 - 4 = 1 behind the full form's four.
    const ids = ['rec_abcdefgh', 'rec_2', 'rec_3', 'rec_4', 'rec_5'];
    renderInApp(<CellView display={new TokensCell(ids, TokenKind.record)} compact />);
    expect(screen.getByText('abcdef')).toBeTruthy();
    expect(screen.getByText('+4')).toBeTruthy();
    screen.unmount();
    renderInApp(<CellView display={new TokensCell(ids, TokenKind.member)} compact={false} />);
    expect(screen.getByText('+1')).toBeTruthy();
    // The fourth pill: no member name is known here, so "rec_4" falls back to the part after its
    // "_".
    expect(screen.getByText('4')).toBeTruthy();
  });

  it('a checkbox shows its state', () => {
    // A checkbox draws an icon and no text, so its state is read from the test id.
    renderInApp(<CellView display={new BoolCell(true)} compact />);
    expect(screen.getByTestId('cell-checked')).toBeTruthy();
  });

  it('six attachments show three thumbnails and +3; a tap on the second image opens the viewer there', async () => {
    const onOpenImage = jest.fn();
    const items = [
      new AttachmentRef('a.png', 'image/png', 'r1'),
      new AttachmentRef('doc.pdf', 'application/pdf', 'r2'),
      new AttachmentRef('b.jpg', null, 'r3'),
      new AttachmentRef('c.png', null, 'r4'),
      new AttachmentRef('d.png', null, 'r5'),
      new AttachmentRef('e.png', null, 'r6'),
    ];
    const resolver = await assets();
    const { rerenderInApp } = renderInApp(<CellView display={new AttachmentsCell(items)} compact onOpenImage={onOpenImage} />, {
      services: [given(AssetResolver, resolver)],
    });
    // Six items less the three drawn; the count includes the document.
    expect(screen.getByText('+3')).toBeTruthy();
    const taps = screen.getAllByTestId('cell-thumb');
    // the document is no image and cannot be tapped
    expect(taps).toHaveLength(2);
    // This is b.jpg, the third attachment but the second image, so the expected index is 1.
    fireEvent.press(taps[1]);
    expect(onOpenImage).toHaveBeenCalledTimes(1);
    const [images, index] = onOpenImage.mock.calls[0];
    expect(index).toBe(1);
    // The viewer gets all five images, also those hidden behind "+3", and not the document.
    expect(images.map((i: { name: string }) => i.name)).toEqual(['a.png', 'b.jpg', 'c.png', 'd.png', 'e.png']);
    expect(images[0].url).toBe('http://127.0.0.1:9/controller/file/asset?projectId=p1&ref=r1');
    expect(images[0].headers).toEqual({ Authorization: 'Bearer tok' });
    // where nothing opens images the thumbnails are no buttons
    rerenderInApp(<CellView display={new AttachmentsCell(items)} compact />, { services: [given(AssetResolver, resolver)] });
    expect(screen.queryAllByTestId('cell-thumb')).toHaveLength(0);
    expect(screen.getAllByTestId('thumb-image').length).toBeGreaterThan(0);
  });

  it('a thumbnail keeps its own load state when the cell changes around it', async () => {
    const resolver = await assets();
    const bad = new AttachmentRef('bad.png', 'image/png', 'bad');
    const good = new AttachmentRef('good.png', 'image/png', 'good');
    const ui = (items: AttachmentRef[]) => <CellView display={new AttachmentsCell(items)} compact />;
    const { rerenderInApp } = renderInApp(ui([bad, good]), { services: [given(AssetResolver, resolver)] });
    // The first Image belongs to bad.png; its error puts that thumbnail in the failed state, and a
    // placeholder icon replaces the image.
    act(() => screen.UNSAFE_getAllByType(Image)[0].props.onError({ error: 'broken' }));
    expect(screen.getAllByTestId('thumb-image')).toHaveLength(1);
    // the failed image left the cell: the good one shows, wherever it now stands
    rerenderInApp(ui([good]), { services: [given(AssetResolver, resolver)] });
    // If load state belonged to the position, the good image would inherit the failure at position
    // 0 and none would show.
    expect(screen.getAllByTestId('thumb-image')).toHaveLength(1);
    // the same image twice: each copy has its own state
    rerenderInApp(ui([good, bad, good]), { services: [given(AssetResolver, resolver)] });
    // Three and not two: bad.png left the cell in the render before, so its failure was dropped
    // with its component and it starts afresh.
    expect(screen.getAllByTestId('thumb-image')).toHaveLength(3);
  });

  it('linked-record attachments: grey squares until the first answer, then the collected attachments', async () => {
    const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
    await session.signIn('http://127.0.0.1:9', 'tok', 'u1', 'n');
    const images = await assets();
    // Switched on after the awaited sign-ins and before the cell is rendered, so the lookup window
    // runs on the test's clock.
    jest.useFakeTimers();
    // Collects the ids of each lookup request, one entry per call.
    const asked: string[][] = [];
    const resolver = new ResourceResolver(
      { members: async () => [] },
      {
        getTableData: async () => {
          throw new Error('unused');
        },
        // Answers for every id asked, but only c2 carries an attachment; the others get null.
        lookupRecords: async (_p, _t, _f, ids) => {
          asked.push([...ids]);
          return new Map(ids.map((id) => [id, fromJs({ value: id === 'c2' ? [{ ref: 'face.jpg', name: 'face.jpg' }] : null })]));
        },
      },
      session,
    );
    resolver.projectId = 'p1';
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
    renderInApp(<CellView display={new RefAttachmentsCell('tbl_people', 'fld_photo', ids)} compact onOpenImage={jest.fn()} />, {
      services: [given(ResourceResolver, resolver), given(AssetResolver, images)],
    });
    // Seven records are waiting, yet the squares stop at the thumbnail limit of three.
    expect(screen.getAllByTestId('thumb-pending')).toHaveLength(3);
    await act(async () => {
      // The async `act` also lets the lookup's promise settle and the cell redraw before the
      // checks go on.
      jest.advanceTimersByTime(LOOKUP_WINDOW_MS);
    });
    // One entry means that all seven ids went out in a single request.
    expect(asked).toEqual([ids]);
    expect(screen.queryAllByTestId('thumb-pending')).toHaveLength(0);
    // Only c2 added an attachment; the null answers leave no gap or placeholder.
    expect(screen.getAllByTestId('cell-thumb')).toHaveLength(1);
    resolver.dispose();
    jest.useRealTimers();
  });
});
