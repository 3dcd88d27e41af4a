/*
 * Renders the shared view pieces one at a time and checks what the screens using them depend on:
 * what is drawn, in which layout, and what a press or a back request does. Elements are mostly
 * found by test id, and styles are compared after flattening. Log lines go to an array that is
 * renewed for each test, so a message written by a piece can be compared exactly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLogSink } from '../lib/log';
import { LoadingOverlay, SeedWordGrid, TabHeader, WebRefreshButton } from './views';

let lines: string[];
/**
 * Holds the sink that was active before the test, so that `afterEach` can hand it back.
 */
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreSink));

/**
 * A style prop may be a nested array with `false` entries, such as a condition that did not hold;
 * flattening merges it into one object, with later entries winning.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('LoadingOverlay', () => {
  /** A screen that owns the overlay's flag. */
  function Owner() {
    // The flag lives here and not in the overlay, so a back press that cleared it would have to go
    // through this component.
    const [loading, setLoading] = useState(true);
    return (
      <View>
        <Text>Send Currency</Text>
        <Pressable testID="done" onPress={() => setLoading(false)} />
        <LoadingOverlay loading={loading} />
      </View>
    );
  }

  it('a back press writes "Modal Closed" and leaves the overlay and the screen below in place', () => {
    render(<Owner />);
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // Calls the modal's `onRequestClose`, which is what Android's back button triggers while a
    // modal is open.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(lines).toEqual(['Modal Closed']);
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    expect(screen.getByText('Send Currency')).toBeOnTheScreen();
  });

  it('is a transparent modal without animation, shown only while the flag is true', () => {
    render(<Owner />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ visible: true, transparent: true, animationType: 'none' });
    expect(styleOf('loading-overlay')).toMatchObject({ flex: 1, backgroundColor: '#00000040' });
    // The event goes straight to the element's handler, so the button can be pressed although the
    // modal would cover it on a device.
    fireEvent.press(screen.getByTestId('done'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('SeedWordGrid', () => {
  /** The texts of each cell, in cell order. */
  const cellTexts = () =>
    Array.from({ length: 12 }, (_, i) =>
      within(screen.getByTestId(`seed-cell-${i + 1}`))
        .queryAllByText(/./)
        .map((text) => text.props.children as string),
    );

  it('shows the words given in their numbered cells and the rest as numbers only', () => {
    // Three words for twelve cells: cells 1 to 3 hold a number and a word, and the other nine, 4
    // to 12, hold their number alone.
    render(<SeedWordGrid words={['legal', 'winner', 'thank']} />);
    expect(cellTexts()).toEqual([
      ['1', 'legal'],
      ['2', 'winner'],
      ['3', 'thank'],
      ...Array.from({ length: 9 }, (_, i) => [String(i + 4)]),
    ]);
  });

  it('an empty list shows the twelve numbers in four rows of three, left to right', () => {
    render(<SeedWordGrid words={[]} />);
    expect(cellTexts()).toEqual(Array.from({ length: 12 }, (_, i) => [String(i + 1)]));
    // Reads the cell ids out of each row, so a cell that sits in the wrong row or in the wrong
    // place within its row shows up.
    const rows = [1, 2, 3, 4].map((n) =>
      within(screen.getByTestId(`seed-row-${n}`))
        .getAllByTestId(/^seed-cell-/)
        .map((cell) => cell.props.testID as string),
    );
    expect(rows).toEqual([
      ['seed-cell-1', 'seed-cell-2', 'seed-cell-3'],
      ['seed-cell-4', 'seed-cell-5', 'seed-cell-6'],
      ['seed-cell-7', 'seed-cell-8', 'seed-cell-9'],
      ['seed-cell-10', 'seed-cell-11', 'seed-cell-12'],
    ]);
    expect(styleOf('seed-row-1')).toMatchObject({ flexDirection: 'row', justifyContent: 'center' });
    // The gap belongs to the rows after the first, so the grid's own padding alone sets the space
    // above row 1.
    expect(styleOf('seed-row-2')).toMatchObject({ marginTop: 10 });
    expect(styleOf('seed-grid')).toMatchObject({
      borderTopWidth: 1,
      borderBottomWidth: 1,
      borderColor: '#f1f1f1',
      paddingVertical: 15,
    });
  });

  // Each row gives the `compact` flag, then the font size of the numbers and that of the words.
  it.each([
    [false, 12, 14],
    [true, 10, 11],
  ])('compact %s draws numbers at %i and words at %i', (compact, numberSize, wordSize) => {
    render(<SeedWordGrid words={['legal']} compact={compact} />);
    expect(StyleSheet.flatten(screen.getByText('1').props.style)).toMatchObject({
      width: 20,
      textAlign: 'right',
      color: '#999',
      fontSize: numberSize,
    });
    expect(StyleSheet.flatten(screen.getByText('legal').props.style)).toMatchObject({
      marginLeft: 7,
      fontSize: wordSize,
    });
    // The width stays a third in both sizes. It is written as the same unrounded division the
    // style uses, because the two strings must match exactly.
    expect(styleOf('seed-cell-1').width).toBe(`${100 / 3}%`);
  });
});

describe('TabHeader', () => {
  it('draws the title, and the logo only in the logo variant', () => {
    const { rerender } = render(<TabHeader title="Wallet Address" />);
    expect(screen.getByRole('header')).toHaveTextContent('Wallet Address');
    expect(screen.queryByTestId('tab-header-logo')).toBeNull();
    // The line is a hairline, whose width depends on the screen's pixel density, so only its
    // presence is checked.
    expect(styleOf('tab-header').borderBottomWidth).toBeGreaterThan(0);
    rerender(<TabHeader title="Merivant Wallet" logo={{ uri: 'logo.png' }} />);
    expect(StyleSheet.flatten(screen.getByTestId('tab-header-logo').props.style)).toMatchObject({
      width: 30,
      height: 30,
      marginRight: 7,
    });
    // With a logo the line's style is left out altogether, so the width is undefined and not 0.
    expect(styleOf('tab-header').borderBottomWidth).toBeUndefined();
  });

  it('keeps its title clear of the status bar', () => {
    // Fixed measurements give the provider its insets at the first render, with nothing to wait
    // for; the top inset of 24 must come back as the header's top padding.
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 24, left: 0, right: 0, bottom: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TabHeader title="Notifications" />
      </SafeAreaProvider>,
    );
    expect(styleOf('tab-header')).toMatchObject({ paddingTop: 24, backgroundColor: '#698ef8' });
  });
});

describe('WebRefreshButton', () => {
  it('draws nothing on Android', () => {
    // The component reads `Platform.OS` when it renders, so the value has to be replaced before
    // `render`.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<WebRefreshButton onRefresh={jest.fn()} />);
    expect(screen.queryByTestId('web-refresh')).toBeNull();
  });

  it('on the web, a "Refresh" button runs the refresh', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onRefresh = jest.fn();
    render(<WebRefreshButton onRefresh={onRefresh} />);
    // The button has no label of its own; its accessible name comes from the text inside it.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
