/*
 * Exercises the refresh hook inside a real tab navigator, since its behaviour depends on which
 * screen has the focus. Sync messages and app state changes are sent by hand while a fake clock is
 * moved forward, and each screen counts its reloads. The cases cover the 20 s wait after a
 * message, the 1.5 s wait after a return to the foreground, the reload on focus, and cleanup and
 * failure.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakes } from '../../../test/fakes';
import { emitSyncChanged, getSyncOriginId, handleSyncMessage } from '../../api/sync';
import { useSyncRefresh } from './useSyncRefresh';

type Tabs = { Tasks: undefined; Notes: undefined };
const Tab = createBottomTabNavigator<Tabs>();

/**
 * Shared by the screens of every test that uses renderTabs, so it is set back to zero before each
 * one.
 */
const reloads = { Tasks: 0, Notes: 0 };

function TasksScreen() {
  useSyncRefresh(['tasks', 'events', 'routines'], () => {
    reloads.Tasks += 1;
  });
  return <Text>tasks</Text>;
}

function NotesScreen() {
  // An async refresh, where the Tasks screen gives a synchronous one; the hook takes both.
  useSyncRefresh(['notes'], async () => {
    reloads.Notes += 1;
  });
  return <Text>notes</Text>;
}

const navigation = createNavigationContainerRef<Tabs>();

function renderTabs() {
  // With lazy off, Notes is mounted from the start, so its hook can receive messages before the
  // tab is first shown.
  return render(
    <NavigationContainer ref={navigation}>
      <Tab.Navigator screenOptions={{ lazy: false }}>
        <Tab.Screen name="Tasks" component={TasksScreen} />
        <Tab.Screen name="Notes" component={NotesScreen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Wrapped in act so that state changes caused by fired timers are applied before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const message = (entity: string) => act(() => emitSyncChanged(entity));

beforeEach(() => {
  jest.useFakeTimers();
  reloads.Tasks = 0;
  reloads.Notes = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

it('three messages within 10 s while shown give one reload, 20 s after the first', async () => {
  renderTabs();
  await message('tasks');
  await advance(5_000);
  await message('events');
  await advance(5_000);
  await message('tasks');
  // 5,000 + 5,000 + 9,999 puts the clock at 19,999 ms after the first message, one short of the
  // reload. Had later messages restarted the wait, the next step would not fire it.
  await advance(9_999);
  expect(reloads.Tasks).toBe(0);
  await advance(1);
  expect(reloads.Tasks).toBe(1);
  // Long enough to show that the second and third messages left no reload of their own.
  await advance(60_000);
  expect(reloads.Tasks).toBe(1);
});

it('a message for an unshown screen waits for its focus, then reloads at once', async () => {
  renderTabs();
  await message('notes');
  await advance(60_000);
  expect(reloads).toEqual({ Tasks: 0, Notes: 0 });
  // No clock is moved after this, so the reload has to come from the focus itself.
  await act(() => navigation.navigate('Notes'));
  expect(reloads.Notes).toBe(1);
  // The pending flag was spent: coming back later does not reload again.
  await act(() => navigation.navigate('Tasks'));
  await act(() => navigation.navigate('Notes'));
  expect(reloads.Notes).toBe(1);
});

it('ignores entities the screen does not watch, and messages of its own origin', async () => {
  renderTabs();
  await message('habits');
  const own = await getSyncOriginId();
  await act(() => handleSyncMessage({ type: 'sync', entity: 'tasks', origin: own }));
  // This one has a foreign origin but names no entity, and it too causes no reload.
  await act(() => handleSyncMessage({ type: 'sync', origin: 'm-x-y' }));
  await advance(60_000);
  expect(reloads).toEqual({ Tasks: 0, Notes: 0 });
});

it('a return to the foreground reloads the shown screen 1.5 s later, replacing a waiting 20 s reload', async () => {
  renderTabs();
  await message('tasks');
  await advance(3_000);
  await act(() => fakes.appState.set('background'));
  // Brings the clock to 60 s after the message, well past its 20 s wait.
  await advance(60_000 - 3_000);
  // The 20 s reload already fired in the background; now the return to the app.
  expect(reloads.Tasks).toBe(1);
  // Starts a new 20 s wait, which the return to the app must replace with the shorter one.
  await message('tasks');
  await act(() => fakes.appState.set('active'));
  await advance(1_499);
  expect(reloads.Tasks).toBe(1);
  await advance(1);
  expect(reloads.Tasks).toBe(2);
  // If the 20 s wait were still running beside the 1.5 s one, it would give a third reload here.
  await advance(60_000);
  expect(reloads.Tasks).toBe(2);
  // The Notes tab was not shown: its screen does not reload for the foreground.
  expect(reloads.Notes).toBe(0);
});

it('a return from inactive counts too, and no message is needed', async () => {
  renderTabs();
  await act(() => fakes.appState.set('inactive'));
  await act(() => fakes.appState.set('active'));
  await advance(1_500);
  expect(reloads.Tasks).toBe(1);
});

it('runs the refresh given last', async () => {
  const calls: string[] = [];
  function Screen({ label }: { label: string }) {
    // The label is captured in the callback, so the log tells which drawing's refresh ran.
    useSyncRefresh(['tasks'], () => calls.push(label));
    return null;
  }
  // Created once, outside the drawn tree, so both renders use the same navigator and the screen is
  // updated rather than mounted anew.
  const Stack = createBottomTabNavigator();
  const view = render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="A">{() => <Screen label="first" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await message('tasks');
  // The message came while "first" was in place; the new callback arrives during the wait and is
  // the one called when it ends.
  view.rerender(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="A">{() => <Screen label="second" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await advance(20_000);
  expect(calls).toEqual(['second']);
});

it('a screen that goes away leaves no listener and no timer behind', async () => {
  const view = renderTabs();
  const listenersBefore = fakes.appState.listenerCount;
  // At least one listener for each of the two mounted screens; without this check, the zero after
  // unmounting could pass with nothing ever registered.
  expect(listenersBefore).toBeGreaterThanOrEqual(2);
  // Leaves a reload waiting, so that unmounting has a timer to clear.
  await message('tasks');
  view.unmount();
  expect(fakes.appState.listenerCount).toBe(0);
  await advance(60_000);
  expect(reloads.Tasks).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

it('a failing refresh is logged and not retried', async () => {
  // Replaced to keep the expected error out of the test output and to record the call.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  let calls = 0;
  function Failing() {
    useSyncRefresh(['notes'], async () => {
      calls += 1;
      throw new Error('offline');
    });
    return null;
  }
  const Stack = createBottomTabNavigator();
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="A" component={Failing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await message('notes');
  await advance(20_000);
  // Lets the rejected promise settle, so its error has been logged before the expectations run.
  await act(async () => {});
  // Three times the normal wait, in which a retry would raise the count above 1.
  await advance(60_000);
  expect(calls).toBe(1);
  expect(error).toHaveBeenCalledWith('Refresh failed:', expect.any(Error));
  error.mockRestore();
});
