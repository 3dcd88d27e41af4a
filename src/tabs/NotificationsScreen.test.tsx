/*
 * Checks the notices screen against a memory store and a bell context whose updateIcon is a mock,
 * so the tests can count how often the bell is silenced. One test mounts the screen in a tab bar
 * and holds the store's read open, to tell silencing apart from loading; the others mount the
 * screen alone and look at what it draws. The store is a module variable that each test replaces
 * before rendering, because rendering takes the value current at that moment.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NotificationContext } from '../ui/contexts';
import { deferred } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { NotificationsScreen } from './NotificationsScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';

let testStore = memoryStore();

const Tabs = createBottomTabNavigator();
const Other = () => <Text>Other tab</Text>;
const bell = { updateIcon: jest.fn() };

/** The notices screen in a tab bar beside another tab, as the main tabs hold it. */
function renderTabs() {
  return renderWithProviders(
    <NotificationContext.Provider value={bell}>
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="Other" component={Other} options={{ tabBarButtonTestID: 'tab-other' }} />
          <Tabs.Screen
            name="NotifcationsTab"
            component={NotificationsScreen}
            options={{ tabBarButtonTestID: 'tab-notices' }}
          />
        </Tabs.Navigator>
      </NavigationContainer>
    </NotificationContext.Provider>,
    { store: testStore },
  );
}

describe('the notifications tab', () => {
  beforeEach(() => bell.updateIcon.mockClear());

  it('silences the bell at its first opening without waiting for the read, and not at later openings', async () => {
    testStore = memoryStore();
    const read = deferred<string | undefined>();
    // The read stays pending until the test resolves it, so a bell silenced before that cannot
    // have waited for the list.
    testStore.read = () => read.promise;
    renderTabs();
    // Bottom tabs mount a screen at its first visit, so with Other in front the notices effect has
    // not run yet.
    expect(bell.updateIcon).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tab-notices'));
    expect(bell.updateIcon).toHaveBeenCalledTimes(1);
    await act(async () => read.resolve(JSON.stringify([{ title: 'Hello', body: 'First notice' }])));
    expect(screen.getByText('First notice')).toBeTruthy();
    // A visited tab stays mounted, so these two round trips bring back the same screen instance
    // and the count must stay at 1.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('tab-other'));
      fireEvent.press(screen.getByTestId('tab-notices'));
      await settle();
    }
    expect(bell.updateIcon).toHaveBeenCalledTimes(1);
  });

  it('shows one bubble per stored notice, title over body, in stored order', async () => {
    // The titles are in no sorted order, so sorting by title would fail the test; the extra id
    // must not reach the bubble.
    const notices = [
      { title: 'Zebra', body: 'last by name', id: 7 },
      { title: 'Apple', body: 'first by name' },
      { title: 'Mango', body: 'middle' },
    ];
    testStore = memoryStore({ '@notifications': JSON.stringify(notices) });
    renderWithProviders(
      <NotificationContext.Provider value={bell}>
        <NotificationsScreen />
      </NotificationContext.Provider>,
      { store: testStore },
    );
    await settle();
    expect(screen.getByText('Notices')).toBeTruthy();
    // The pattern /./ matches a text of at least one character, so a bubble reduces to its texts
    // from top to bottom.
    const bubbles = screen.getAllByTestId('notice').map((b) =>
      within(b)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(bubbles).toEqual([
      ['Zebra', 'last by name'],
      ['Apple', 'first by name'],
      ['Mango', 'middle'],
    ]);
  });

  it('shows only its header without stored notices, and the bell is silenced all the same', async () => {
    testStore = memoryStore();
    renderWithProviders(
      <NotificationContext.Provider value={bell}>
        <NotificationsScreen />
      </NotificationContext.Provider>,
      { store: testStore },
    );
    await settle();
    expect(screen.getByText('Notices')).toBeTruthy();
    expect(screen.queryAllByTestId('notice')).toHaveLength(0);
    expect(bell.updateIcon).toHaveBeenCalledTimes(1);
  });
});
