/*
 * Drives the record page through rendered elements, with a real TablePageController on top of
 * faked table services and a faked comment list. Each test calls `open`, which loads a table,
 * renders the page at its first record and waits for effects to finish. Writes stay pending in the
 * fakes until a test resolves or rejects them, so the state before and after the server's answer
 * can be checked separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Comment } from '@/models/comment';
import { ApiException } from '@/services/api_exception';
import { CommentApi } from '@/services/comment_api';
import { given } from '@/providers/service_container';
import { OverlayHost } from '@/widgets/overlay_host';

import { RecordDetailPage } from './record_detail_page';
import { TablePageController } from './table_page_controller';
import { Fakes, table } from '../../../test_support/table_page_fakes';
import { renderInApp } from '../../../test_support/widget_harness';

/**
 * Waits 30 ms of real time inside `act`, so chained promises and the state updates they cause are
 * applied before the next assertion. It relies on real timers; under fake ones the promise would
 * not resolve by itself.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * `load()` is started but not awaited, because it cannot finish before the fake's first load is
 * resolved below. Awaiting it straight away would hang.
 */
async function open(opts: { canEdit: boolean; focusCommentId?: string }) {
  const fakes = new Fakes();
  const page = new TablePageController({ node: { id: 'tbl_t', name: 'Tasks' }, projectId: 'p1' }, fakes.deps());
  const loading = page.load();
  // Gives `load()` a turn of the event loop so that its request is recorded and `fakes.loads[0]`
  // exists.
  await new Promise((r) => setImmediate(r));
  fakes.loads[0].resolve(table({ canEdit: opts.canEdit }));
  await loading;
  const comments = {
    list: jest.fn(async () => [
      new Comment('c1', 'u_0123456789', 'First!', new Date(2024, 2, 5, 9, 7)),
      new Comment('c2', 'u_ann', 'Second', new Date(0)),
    ]),
    add: jest.fn(),
  };
  // Stands in for the parent's navigation: the page stays mounted after calling it, so tests look
  // at the calls and not at a vanished screen.
  const onClose = jest.fn();
  renderInApp(
    <>
      <RecordDetailPage pageKey={page.key} index={0} focusCommentId={opts.focusCommentId} onClose={onClose} />
      <OverlayHost />
    </>,
    { services: [given(CommentApi, comments as unknown as CommentApi)] },
  );
  await settle();
  return { fakes, page, comments, onClose };
}

describe('the record page', () => {
  it('of a read-only table: counter, title and comments, no delete and no editable rows', async () => {
    const { comments } = await open({ canEdit: false, focusCommentId: 'c2' });
    expect(screen.getByTestId('record-counter').props.children).toBe('Record 1 / 3');
    expect(screen.getByTestId('record-title').props.children).toBe('One');
    expect(screen.queryByTestId('record-delete')).toBeNull();
    expect(screen.getByTestId('record-field-f_done').props.accessibilityState).toMatchObject({ disabled: true });
    expect(comments.list).toHaveBeenCalledWith('p1', 'tbl_t', 'r1');
    expect(screen.getByTestId('record-comments-head').props.children).toBe('Comments · 2');
    // The author id `u_0123456789` is shown by its first six characters. In the next check, month
    // index 2 is March, and the date was built in local time, so the result does not depend on the
    // machine's time zone.
    expect(screen.getByText('u_0123')).toBeTruthy();
    expect(screen.getByText('2024-03-05 09:07')).toBeTruthy();
    // the deep-linked comment is drawn highlighted
    const styleOf = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));
    // Just the focused tile gets a border entry in its style, so the other one reads undefined,
    // not 0.
    expect(styleOf('comment-c2').borderWidth).toBe(1);
    expect(styleOf('comment-c1').borderWidth).toBeUndefined();
  });

  it('pages with the buttons and loads the next record’s comments', async () => {
    const { comments } = await open({ canEdit: false });
    expect(screen.getByTestId('record-previous').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('record-next'));
    await settle();
    expect(screen.getByTestId('record-title').props.children).toBe('Two');
    expect(comments.list).toHaveBeenLastCalledWith('p1', 'tbl_t', 'r2');
  });

  it('a refused checkbox edit is told on this page', async () => {
    const { fakes } = await open({ canEdit: true });
    fireEvent.press(screen.getByTestId('record-field-f_done'));
    expect(fakes.lastSent.args.slice(2)).toEqual(['r1', 'f_done', false, true]);
    // The rejection carries the text that must appear after the "Failed to save: " prefix.
    await act(async () => fakes.lastSent.reply.reject(new ApiException('只读', 403, null, 'server')));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toBeTruthy());
    expect(screen.getByText('Failed to save: 只读')).toBeTruthy();
  });

  it('deletes after the confirmation and closes once the delete is accepted', async () => {
    const { fakes, onClose } = await open({ canEdit: true });
    fireEvent.press(screen.getByTestId('record-delete'));
    await settle();
    expect(screen.getByText('Delete this record?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('record-delete-yes'));
    await settle();
    expect(fakes.lastSent.kind).toBe('deleteRecord');
    // The confirmation has been given but the delete is still unanswered, so the page must remain
    // open until the reply resolves.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => fakes.lastSent.reply.resolve(6));
    await settle();
    expect(onClose).toHaveBeenCalled();
  });
});
