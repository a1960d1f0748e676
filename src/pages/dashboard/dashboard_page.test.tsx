/*
 * These tests drive a real controller through the screen, with the document load, the table load
 * and the aggregate call replaced by fakes. Rendering alone loads nothing: each test calls start
 * itself, then waits for the load to run through before reading the cards. Between them they reach
 * the loading, ready, empty and error bodies, and the step from ready back to loading on refresh.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AggGroup, AggResult } from '@/models/dashboard/agg_result';
import type { DashQuery } from '@/models/dashboard/dash_query';
import { DashboardDoc } from '@/models/dashboard/dashboard_doc';
import { ApiException } from '@/services/api_exception';

import { DashboardController } from './dashboard_controller';
import { DashboardScreen } from './index';
import { renderInApp } from '../../../test_support/widget_harness';

/**
 * The items cover the branches of the row builder. Those on table 'bad' get no result, 'share' and
 * 'none' are grouped and so make the controller ask for table 't' once, and 'gauge' is a type that
 * yields a title-only card.
 */
const DOC = DashboardDoc.parse(
  JSON.stringify({
    widgets: {
      total: { type: 'metric', title: 'Tasks', query: { tableId: 't', range: 'thisWeek' } },
      broken: { type: 'metric', title: 'Broken', query: { tableId: 'bad' } },
      share: { type: 'pie', title: 'Share', query: { tableId: 't', groupBy: { fieldId: 'f' } } },
      none: { type: 'bar', title: 'Nothing', query: { tableId: 't', groupBy: { fieldId: 'f' } } },
      fails: { type: 'line', title: 'Trend', query: { tableId: 'bad' } },
      odd: { type: 'gauge', title: 'Gauge', query: { tableId: 't' } },
    },
  }),
);

/**
 * The document loader is a parameter so that a test can change its outcome between loads. The
 * table load is rejected on purpose: the controller logs that and carries on, so group labels fall
 * back to the raw keys.
 */
function controller(load: () => Promise<DashboardDoc>) {
  return new DashboardController({
    projectId: 'p',
    fileId: 'd',
    files: { getDashboardDoc: load, getTableData: () => Promise.reject(new Error('no table')) },
    dashboards: {
      run: async (_p: string, q: DashQuery) => {
        // A throw here leaves the item out of the results map instead of failing the page, which
        // is how a single failed card arises.
        if (q.tableId === 'bad') throw new ApiException('x', 500, null, 'http');
        return new AggResult(
          12,
          null,
          null,
          null,
          null,
          q.groupByFieldId === null ? [] : [new AggGroup('a', 1), new AggGroup('', 1), new AggGroup('c', 30)],
        );
      },
    },
  });
}

/**
 * The zero timer fires after the pending promise callbacks, so the chained awaits of a load finish
 * inside act and their state updates are rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('DashboardScreen', () => {
  it('shows the cards: figures, a dash for a failed metric, a pie legend, a failed chart, a title-only card', async () => {
    const page = controller(async () => DOC);
    renderInApp(<DashboardScreen controller={page} title="Overview" />, { locale: 'en' });
    // The controller begins in the loading state, so the spinner is there before start is called,
    // and refresh is undefined, which disables the button.
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.getByTestId('dashboard-refresh').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByTestId('dashboard-back')).toBeNull();
    act(() => page.start());
    await settle();
    expect(screen.getByTestId('metric-value-total').props.children).toBe('12');
    expect(screen.getByText('This week')).toBeTruthy();
    // The same missing result shows differently by type: a metric gets the dash, while the line
    // chart on that table gives the one "Failed to load" text below.
    expect(screen.getByTestId('metric-value-broken').props.children).toBe('—');
    expect(screen.getByTestId('pie-total').props.children).toBe('32');
    expect(screen.getByText('Unfilled')).toBeTruthy();
    // The fake groups are 1, 1 and 30, so the total is 32: 30/32 is 93.75%, shown as 94%, and each
    // 1/32 is 3.125%, shown as 3%. The group with the empty key is the one labelled "Unfilled".
    expect(screen.getByText('30 · 94%')).toBeTruthy();
    expect(screen.getAllByText('1 · 3%')).toHaveLength(2);
    expect(screen.getByText('Failed to load')).toBeTruthy();
    expect(screen.getByText('Gauge')).toBeTruthy();
    expect(screen.getByTestId('dashboard-refresh').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('shows the empty dashboard in Chinese', async () => {
    const page = controller(async () => DashboardDoc.parse(''));
    renderInApp(<DashboardScreen controller={page} title="Overview" />, { locale: 'zh' });
    act(() => page.start());
    await settle();
    expect(screen.getByText('空仪表盘')).toBeTruthy();
  });

  it('replaces a shown dashboard with the spinner on refresh, then with the error text', async () => {
    // The loader reads this flag on each call, so the first load succeeds and the one after the
    // press is rejected.
    let fail = false;
    const page = controller(async () => {
      if (fail) throw new ApiException('没有权限', 403, 'forbidden', 'server');
      return DOC;
    });
    renderInApp(<DashboardScreen controller={page} title="Overview" />, { locale: 'en' });
    act(() => page.start());
    await settle();
    fail = true;
    fireEvent.press(screen.getByTestId('dashboard-refresh'));
    // No settling is needed here, because load switches to loading before its first await. The
    // list is therefore gone at once, although the controller still holds the earlier document.
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('dashboard-error').props.children).toBe('没有权限');
  });
});
