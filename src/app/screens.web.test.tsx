// The web build's chunk loader, with its import() faked: a chunk that fails, one whose request
// never ends, one that comes.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { logFake } from '../platform/testing';
import { settings } from '../core/config';
import { navigationRef, type RootStackParamList } from '../kit/navigation';
import { createScreenChunks, type Chunk, type ChunkImports } from './screens.web';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Both screens sit in one chunk, so opening either of them calls the same `stores` import and the
 * call count tells shared requests from repeated ones.
 */
const storesChunk: Chunk = {
  screens: {
    NoticesUser: () => <Text>tela de avisos</Text>,
    ProductsUser: () => <Text>tela do clube</Text>,
  },
};
const Menu = () => <Text>menu</Text>;
/**
 * It never settles, so only the loader's own time limit can end the wait.
 */
const never = () => new Promise<Chunk>(() => undefined);
/**
 * The rejection is made at the call, not beforehand, so the loader has its handlers on it before
 * it can count as unhandled.
 */
const failed = () => Promise.reject(new Error('Loading module /storeScreens.js failed.'));

/** The later screens over a menu, with the stores chunk's import answering `answers` in turn (then the chunk). */
function showMenu(answers: (() => Promise<Chunk>)[]) {
  // Each import call takes one answer off the caller's array. With `[failed]`, call one rejects
  // and call two, finding the array empty, resolves with the chunk.
  const stores = jest.fn(() => (answers.shift() ?? (() => Promise.resolve(storesChunk)))());
  // A screen tied to the wrong subsystem would meet this rejection and show the failure message
  // instead of its text.
  const refused = () => Promise.reject(new Error('not this chunk'));
  const imports: ChunkImports = { account: refused, campaigns: refused, notes: refused, stores, raffles: refused };
  // The requests and arrived screens live inside each `createScreenChunks` call, so a fresh one
  // here keeps a chunk loaded by one test out of the next.
  const { laterScreens, prefetchScreens } = createScreenChunks(imports);
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Menu" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Menu" component={Menu} />
        <Stack.Screen name="NoticesUser" component={laterScreens.NoticesUser as ComponentType<object>} />
        <Stack.Screen name="ProductsUser" component={laterScreens.ProductsUser as ComponentType<object>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { stores, prefetchScreens };
}

/**
 * The async advance also runs promise callbacks, so even 0 ms lets a settled import reach the
 * screen's state inside `act`.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const open = async (name: 'NoticesUser' | 'ProductsUser') => {
  act(() => navigationRef.navigate(name));
  await flush();
};
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
const MESSAGE = 'Não foi possível abrir esta tela. Confira sua conexão e tente novamente.';
const openLines = () => logFake.lines.filter((line) => line.includes('open NoticesUser'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('chunk loader of the web build', () => {
  it.each([
    ['fails', failed, 0],
    ['never ends', never, settings.apiTimeoutMs],
  ])('a first request that %s leaves the message and one log line; "Tentar novamente" asks again and opens the screen', async (_case, first, wait) => {
    const { stores } = showMenu([first]);
    await open('NoticesUser');
    // The time limit is tested at its edge: one millisecond early the spinner, due after 300 ms,
    // is still up and there is no message; the last millisecond brings the failure.
    if (wait > 0) {
      await flush(wait - 1);
      expect(screen.queryByText(MESSAGE)).toBeNull();
      expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
      await flush(1);
    }
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(openLines()).toHaveLength(1);
    await press('Tentar novamente');
    expect(stores).toHaveBeenCalledTimes(2);
    expect(screen.getByText('tela de avisos')).toBeOnTheScreen();
    // Still one line: the retry that succeeded logs nothing.
    expect(openLines()).toHaveLength(1);
  });

  it('a request given up is not waited on again: back, and the screen opened anew asks for the chunk once more', async () => {
    const { stores } = showMenu([never]);
    await open('NoticesUser');
    // Reaching the limit drops the pending request, so the next screen of this chunk starts a new
    // one instead of joining the promise that never settles.
    await flush(settings.apiTimeoutMs);
    await press('Voltar');
    expect(screen.getByText('menu')).toBeOnTheScreen();
    await open('ProductsUser');
    expect(stores).toHaveBeenCalledTimes(2);
    expect(screen.getByText('tela do clube')).toBeOnTheScreen();
  });

  it('a request that keeps failing keeps the message, each try asking once', async () => {
    const { stores } = showMenu([failed, failed, failed]);
    await open('NoticesUser');
    await press('Tentar novamente');
    await press('Tentar novamente');
    // One call for opening and one for each of the two presses; a failed request is forgotten
    // before the message appears, so a retry can't get the old rejection back.
    expect(stores).toHaveBeenCalledTimes(3);
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(openLines()).toHaveLength(3);
  });

  it('asks once per chunk: a prefetch and both screens of the subsystem share one request, and the second opens at once', async () => {
    const { stores, prefetchScreens } = showMenu([]);
    prefetchScreens('NoticesUser', 'ProductsUser');
    // The prefetch waits for an idle moment, or a 1 ms timer where `requestIdleCallback` is
    // missing; 10 ms is past that timer.
    await flush(10);
    await open('NoticesUser');
    expect(screen.getByText('tela de avisos')).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    // No flush may come between this and the check below: the screen must find its component in
    // its very first render, which a flush would hide.
    act(() => navigationRef.navigate('ProductsUser'));
    // Drawn in the same turn: no frame of the opening backdrop.
    expect(screen.getByText('tela do clube')).toBeOnTheScreen();
    expect(stores).toHaveBeenCalledTimes(1);
  });

  it('a chunk that comes without the screen says it cannot open it and logs why', async () => {
    // The import succeeds but adds no screen, so the failure is found by the lookup after arrival
    // and not by the rejection path.
    showMenu([() => Promise.resolve({ screens: {} })]);
    await open('NoticesUser');
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(openLines()).toEqual([expect.stringContaining('the stores chunk has no such screen')]);
  });
});
