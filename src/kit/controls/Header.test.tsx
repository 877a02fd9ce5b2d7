/*
 * Mounts Header in a real native stack and checks its look and what the back arrow does to the
 * navigation state. Each test builds its stack through renderStack, presses the arrow of the top
 * screen, then reads the resulting routes from the container ref. The routes get predictable keys,
 * and the screens log their mounts and unmounts by key, so a test can tell a screen that was kept
 * from one that was rebuilt under the same name.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { windowFake } from '../../platform/testing';
import type { AnyNavigation , RootStackParamList, RouteName } from '../navigation';
import { Header, handleBack } from './Header';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const names: RouteName[] = [
  'Menu',
  'LoyaltyCampaign',
  'CampaignRules',
  'CampaignDetail',
  'StoreCampaign',
  'Login',
  'Privacy',
  'Register',
  'ChangePassword',
  'NewPassword',
];

/**
 * Shared between Screen, which appends route keys, and the assertions; renderStack starts both
 * lists afresh, so it has to run first in each test that reads them.
 */
let mounts: string[] = [];
let unmounts: string[] = [];

function Screen({ route }: { route: { key: string; name: string } }) {
  // Runs once for as long as the screen stays mounted with the same key, so a second entry for a
  // key in mounts means that the screen was rebuilt.
  useEffect(() => {
    mounts.push(route.key);
    return () => {
      unmounts.push(route.key);
    };
  }, [route.key]);
  return (
    <View testID={`screen-${route.key}`}>
      <Header title={`Tela ${route.name}`} />
    </View>
  );
}

const keyOf = (name: string, index: number) => `${name}-${index}`;

async function renderStack(stack: RouteName[]) {
  mounts = [];
  unmounts = [];
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Keys carry the position, so a name can occur twice: CampaignDetail at positions 1 and 3
  // becomes CampaignDetail-1 and CampaignDetail-3. The index points at the last route, which makes
  // it the screen in view.
  const initialState = { index: stack.length - 1, routes: stack.map((name, i) => ({ name, key: keyOf(name, i) })) };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={Screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The icon font loads asynchronously; let it settle before anything is pressed.
  await act(async () => {});
  return ref;
}

function stateOf(ref: NavigationContainerRefWithCurrent<RootStackParamList>): NavigationState {
  const state = ref.getRootState() as NavigationState | undefined;
  if (!state) throw new Error('navigation not ready');
  return state;
}

/**
 * Every screen in the stack has its own "Voltar" button, so the search is confined to the top
 * screen. Hidden elements are included so that the lookup does not depend on how the navigator
 * marks its screens for accessibility.
 */
function pressBackOnTop(stack: RouteName[]) {
  const top = screen.getByTestId(`screen-${keyOf(stack[stack.length - 1], stack.length - 1)}`, {
    includeHiddenElements: true,
  });
  fireEvent.press(within(top).getByRole('button', { name: 'Voltar', includeHiddenElements: true }));
}

describe('Header', () => {
  it.each([1, 1.2])('at font scale %d: a blue bar under a blue status-bar fill, white bold title', async (scale) => {
    windowFake.fontScale = scale;
    await renderStack(['Menu', 'CampaignDetail']);
    const header = within(screen.getByTestId('screen-CampaignDetail-1', { includeHiddenElements: true }));
    const options = { includeHiddenElements: true };
    // The bar is a share of the window's height, not of the 844 in metrics, which only feeds the
    // safe-area provider.
    const { height } = Dimensions.get('window');
    expect(StyleSheet.flatten(header.getByTestId('header', options).props.style).backgroundColor).toBe('#006bb9');
    expect(StyleSheet.flatten(header.getByTestId('header-bar', options).props.style).height).toBeCloseTo(
      height * (Platform.OS === 'ios' ? 0.09 : 0.07),
      6,
    );
    const title = header.getByText('Tela CampaignDetail', options);
    // Above 1.11 the title shrinks by the scale: 20 / 1.2, about 16.67.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: 'bold',
      textAlign: 'center',
      fontSize: scale > 1.11 ? 20 / scale : 20,
    });
  });

  describe('back arrow', () => {
    it.each<[string, RouteName[], RouteName[]]>([
      ['drops the top route', ['Menu', 'LoyaltyCampaign', 'CampaignRules', 'CampaignDetail'], ['Menu', 'LoyaltyCampaign', 'CampaignRules']],
      ['drops every route named like the top one', ['Menu', 'CampaignDetail', 'StoreCampaign', 'CampaignDetail'], ['Menu', 'StoreCampaign']],
    ])('logged in: %s, keeping the other screens mounted', async (_, stack, expected) => {
      const ref = await renderStack(stack);
      // The keys that must survive. For Menu, CampaignDetail, StoreCampaign, CampaignDetail these
      // are Menu-0 and StoreCampaign-2, since both CampaignDetail keys go. The hyphen in the
      // prefix keeps a route whose name merely begins with the top one's.
      const kept = stack.map(keyOf).filter((key) => !key.startsWith(`${stack[stack.length - 1]}-`));
      pressBackOnTop(stack);
      const state = stateOf(ref);
      expect(state.routes.map((r) => r.name)).toEqual(expected);
      expect(state.routes.map((r) => r.key)).toEqual(kept);
      expect(state.index).toBe(expected.length - 1);
      for (const key of kept) {
        // Equal keys in the state are not enough: the screen must have mounted exactly once and
        // never unmounted, or its local state would be lost.
        expect(mounts.filter((k) => k === key)).toHaveLength(1);
        expect(unmounts).not.toContain(key);
      }
    });

    it.each<RouteName[][]>([[['Login', 'Privacy', 'Register']], [['ChangePassword', 'NewPassword']]])(
      'not logged in (%j): only a new Login remains',
      async (stack) => {
        const ref = await renderStack(stack);
        pressBackOnTop(stack);
        const state = stateOf(ref);
        expect(state.routes).toHaveLength(1);
        expect(state.routes[0]).toMatchObject({ name: 'Login', params: {} });
        // The reset names no key, so the navigator generates one. Finding Login-0 here would mean
        // the old Login screen, with whatever had been typed into it, was reused.
        expect(state.routes[0].key).not.toBe(keyOf('Login', 0));
      },
    );

    // Removing every route named Menu leaves an empty list, and handleBack then returns before it
    // dispatches; a reset to no routes would leave the navigator nothing to show.
    it('does nothing when no route would be left', async () => {
      const ref = await renderStack(['Menu']);
      pressBackOnTop(['Menu']);
      expect(stateOf(ref).routes.map((r) => r.key)).toEqual(['Menu-0']);
    });

    // handleBack is called directly with a stub, because a mounted navigator would supply a state.
    // The missing state is read as an empty route list, which leads to the Login reset.
    it('a missing state counts as not logged in', () => {
      const dispatch = jest.fn();
      const navigation = { getState: () => undefined, dispatch } as unknown as AnyNavigation;
      handleBack(navigation);
      expect(dispatch).toHaveBeenCalledWith(CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: {} }] }));
    });
  });
});
