/*
 * Renders Page, alone and inside a Sheet, and checks what reaches the tree: the head row, the
 * refresh control or button, and the roles and names given to a screen reader. The refresh tests
 * hang on one shared flag, which the mocked platform module reads afresh on access; it starts as
 * true, the phone case, and the browser block turns it off around its own tests. A pull is
 * simulated by calling the handler on the control that the scroll area holds.
 */
import React from 'react';
import { Platform, RefreshControl, Text, type RefreshControlProps } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Page } from './Page';
import { Section } from './Section';
import { Sheet } from './Sheet';

/**
 * Jest lifts the mock call above the imports and lets its factory refer to an outside variable
 * only when the name starts with "mock", so keep that prefix.
 */
let mockSystemPull = true;
jest.mock('../../platform/refresh', () => ({
  // A getter, not a plain value: it puts off the read until Page renders, when the variable is
  // set, and lets a later change of the flag take effect without loading the module again.
  get systemPullToRefresh() {
    return mockSystemPull;
  },
}));

// The test renderer draws no native refresh control; the scroll area carries it as a prop.
function refreshControl(): React.ReactElement<RefreshControlProps> | undefined {
  return screen.getByTestId('page-scroll').props.refreshControl;
}

async function pull(): Promise<void> {
  const control = refreshControl();
  // Fails with a plain message when Page passed no control, instead of a type error on undefined.
  if (!control) throw new Error('no pull-to-refresh control');
  // act lets state changes and promises started by the handler settle before the test goes on.
  await act(async () => {
    control.props.onRefresh?.();
  });
}

describe('Page', () => {
  test('pull to refresh runs the on-refresh operation and shows the refreshing flag', async () => {
    const onRefresh = jest.fn();
    const { rerender } = await render(
      <Page title="Sales" refresh={{ refreshing: false, onRefresh }}>
        <Text>Invoices</Text>
      </Page>,
    );
    expect(refreshControl()?.props.refreshing).toBe(false);
    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The pull itself does not change the flag: Page keeps no refreshing state, so the caller has
    // to pass the new value.
    await rerender(
      <Page title="Sales" refresh={{ refreshing: true, onRefresh }}>
        <Text>Invoices</Text>
      </Page>,
    );
    expect(refreshControl()?.props.refreshing).toBe(true);
    // The content stays while refreshing.
    expect(screen.getByText('Invoices')).toBeOnTheScreen();
  });

  // Page hands a ready element to the scroll area as it is; the flag-and-operation form is the one
  // it builds a control from.
  test('takes a ready refresh control too', async () => {
    const onRefresh = jest.fn();
    await render(
      <Page title="Stock" refresh={<RefreshControl refreshing={false} onRefresh={onRefresh} />}>
        <Text>Levels</Text>
      </Page>,
    );
    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('without refresh there is no pull-to-refresh control', async () => {
    await render(
      <Page title="Sales">
        <Text>Invoices</Text>
      </Page>,
    );
    expect(refreshControl()).toBeUndefined();
  });

  test('the head row shows title, subtitle, right block, and a back arrow that calls onBack', async () => {
    const onBack = jest.fn();
    await render(
      <Page title="Invoice INV-000001" subtitle="Ada Stores" right={<Text>Share</Text>} onBack={onBack}>
        <Text>Lines</Text>
      </Page>,
    );
    expect(screen.getByRole('header', { name: 'Invoice INV-000001' })).toBeOnTheScreen();
    expect(screen.getByText('Ada Stores')).toBeOnTheScreen();
    expect(screen.getByText('Share')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Either a title or onBack is enough for the head row; here the titles block stays empty beside
  // the arrow.
  test('a back operation alone still gives a head row with the arrow', async () => {
    await render(
      <Page onBack={jest.fn()}>
        <Text>Body</Text>
      </Page>,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  // The right block and the subtitle live inside the head row, so they vanish with it, while the
  // header block is drawn outside that condition.
  test('with neither title nor back there is no head row, and the header block still stands first', async () => {
    await render(
      <Page header={<Text>Good morning, Ada</Text>} right={<Text>Right</Text>} subtitle="Hidden">
        <Text>Body</Text>
      </Page>,
    );
    expect(screen.getByText('Good morning, Ada')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByText('Right')).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    // Matches come back in tree order, so comparing the whole list proves the header block stands
    // before the content.
    const texts = screen.getAllByText(/Good morning|Body/).map((node) => node.props.children);
    expect(texts).toEqual(['Good morning, Ada', 'Body']);
  });
});

describe('where the system has no pull to refresh (the browser)', () => {
  beforeEach(() => {
    mockSystemPull = false;
  });
  // Put back after each test, since the phone test further down relies on the flag being true.
  afterEach(() => {
    mockSystemPull = true;
  });

  test('a refresh button does the same as a pull, and shows the refreshing flag', async () => {
    const onRefresh = jest.fn();
    const { rerender } = await render(
      <Page title="My claims" refresh={{ refreshing: false, onRefresh }}>
        <Text>Fuel</Text>
      </Page>,
    );
    const button = screen.getByRole('button', { name: 'Refresh' });
    // The browser ignores hitSlop, so the drawn box itself has to be 44 points each way.
    expect(button).toHaveStyle({ width: 44, height: 44 });
    await fireEvent.press(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await rerender(
      <Page title="My claims" refresh={{ refreshing: true, onRefresh }}>
        <Text>Fuel</Text>
      </Page>,
    );
    // While busy the icon gives way to a spinner, but the name comes from the label, so the same
    // lookup still finds the button.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeBusy();
    expect(screen.getByText('Fuel')).toBeOnTheScreen();
  });

  // With no head row to sit in, the button moves to a row at the top of the scroll area. It takes
  // its handler from the props of the ready control.
  test('a page without a title still shows it, and a page without a refresh has none', async () => {
    const onRefresh = jest.fn();
    const { rerender } = await render(
      <Page refresh={<RefreshControl refreshing={false} onRefresh={onRefresh} />}>
        <Text>Home</Text>
      </Page>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await rerender(<Page title="Settings" />);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});

test('on the phone there is no refresh button: the pull does it', async () => {
  await render(
    <Page title="My claims" refresh={{ refreshing: false, onRefresh: jest.fn() }}>
      <Text>Fuel</Text>
    </Page>,
  );
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
});

describe('the page as landmarks and headings', () => {
  // Undoes the replaced Platform.OS, so the web setting does not leak into another test.
  afterEach(() => jest.restoreAllMocks());

  test('on its own: the title is the first heading and the scroll area is the main region', async () => {
    await render(
      <Page title="Sales">
        <Section title="Owed to you">
          <Text>Kola Stores</Text>
        </Section>
      </Page>,
    );
    expect(screen.getByRole('header', { name: 'Sales' }).props['aria-level']).toBe(1);
    expect(screen.getByRole('header', { name: 'Owed to you' }).props['aria-level']).toBe(2);
    // Outside a Sheet there is no title callback in the context, and that absence is what makes
    // Page claim the main role.
    expect(screen.getByTestId('page-scroll').props.role).toBe('main');
  });

  test('in a sheet: the title names the dialog, the label given wins, and the page is no second main region', async () => {
    // Sheet passes aria-label to the dialog only on the web; on another platform the name would be
    // undefined here.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { rerender } = await render(
      <Sheet onRequestClose={jest.fn()} testID="sheet">
        <Page title="Invoice INV-000047" />
      </Sheet>,
    );
    // A function, so each check queries again and reads the props of the latest render.
    const sheet = (): { 'aria-label'?: string } =>
      screen.getByTestId('sheet', { includeHiddenElements: true }).props;
    // The name arrives in a second step: an effect in Page reports its title to Sheet, which then
    // renders again with it.
    expect(sheet()['aria-label']).toBe('Invoice INV-000047');
    expect(screen.getByTestId('page-scroll').props.role).toBeUndefined();
    await rerender(
      <Sheet onRequestClose={jest.fn()} label="Choose a customer" testID="sheet">
        <Page title="Customers" />
      </Sheet>,
    );
    // Page still reports "Customers", but Sheet looks at its own label first and falls back to the
    // reported title when there is none.
    expect(sheet()['aria-label']).toBe('Choose a customer');
  });
});
