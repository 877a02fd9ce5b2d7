import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, Text } from 'react-native';
import { log } from '../platform/log';
import { settings } from '../core/config';
import { Button, palette } from '../kit/controls/Button';
import type { Screens, ScreenProps } from '../kit/navigation';
import { laterRoutes, subsystemOf, type LaterRoute, type ScreenChunks, type Subsystem } from './screenChunks';

type Chunk = { screens: Partial<Screens<LaterRoute>> };

// One chunk per subsystem: the literal paths are what the bundler splits on.
const loaders: Record<Subsystem, () => Promise<Chunk>> = {
  account: () => import('../account/accountScreens'),
  campaigns: () => import('../campaigns/campaignScreens'),
  notes: () => import('../notes/noteScreens'),
  stores: () => import('../stores/storeScreens'),
  raffles: () => import('../raffles/raffleScreens'),
};

const loading: Partial<Record<Subsystem, Promise<Chunk>>> = {};
/** The screens of the chunks that have arrived. */
const shown: Partial<Screens<LaterRoute>> = {};

function load(subsystem: Subsystem): Promise<Chunk> {
  const running =
    loading[subsystem] ??
    loaders[subsystem]().then((chunk) => {
      Object.assign(shown, chunk.screens);
      return chunk;
    });
  loading[subsystem] = running;
  // A chunk that did not arrive is asked for again next time.
  running.catch(() => {
    if (loading[subsystem] === running) delete loading[subsystem];
  });
  return running;
}

const SPINNER_DELAY_MS = 300;
// The backdrop every screen is drawn on, already loaded with the login and the menu.
const background = require('../assets/background.png');

/** While a chunk arrives: the screen's space, and a spinner only if it takes long enough to notice. */
function Opening() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      {late ? <ActivityIndicator size="large" color={palette.white} accessibilityLabel="Carregando" /> : null}
    </ImageBackground>
  );
}

type UnavailableProps = { onRetry(): void; onBack?: () => void };

function Unavailable({ onRetry, onBack }: UnavailableProps) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <Text style={styles.message} accessibilityRole="alert">
        Não foi possível abrir esta tela. Confira sua conexão e tente novamente.
      </Text>
      <Button title="Tentar novamente" action={onRetry} />
      {onBack ? <Button title="Voltar" action={onBack} /> : null}
    </ImageBackground>
  );
}

function laterScreen<N extends LaterRoute>(name: N): ComponentType<ScreenProps<N>> {
  const subsystem = subsystemOf[name];
  function LaterScreen(props: ScreenProps<N>) {
    // A screen whose chunk is here renders at once, without a frame of waiting.
    const [phase, setPhase] = useState<'ready' | 'opening' | 'failed'>(() => (shown[name] ? 'ready' : 'opening'));
    useEffect(() => {
      if (phase !== 'opening') return undefined;
      let live = true;
      // A chunk whose request never ends is given up like any call: the screen says so and offers
      // a way back instead of a spinner without end.
      const limit = setTimeout(() => {
        live = false;
        log.debug(`open ${name}: the ${subsystem} chunk did not arrive within ${settings.apiTimeoutMs} ms`);
        setPhase('failed');
      }, settings.apiTimeoutMs);
      load(subsystem).then(
        () => {
          if (!live) return;
          clearTimeout(limit);
          if (!shown[name]) log.debug(`open ${name}: the ${subsystem} chunk has no such screen`);
          setPhase(shown[name] ? 'ready' : 'failed');
        },
        (error: unknown) => {
          if (!live) return;
          clearTimeout(limit);
          log.failure(`open ${name}`, error);
          setPhase('failed');
        },
      );
      return () => {
        live = false;
        clearTimeout(limit);
      };
    }, [phase]);
    const Screen = shown[name] as ComponentType<ScreenProps<N>> | undefined;
    if (phase === 'ready' && Screen) return <Screen {...props} />;
    if (phase === 'failed') {
      const { navigation } = props;
      return (
        <Unavailable
          onRetry={() => setPhase('opening')}
          onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        />
      );
    }
    return <Opening />;
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

const idle: (run: () => void) => void =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run) : (run) => setTimeout(run, 1);

export const { laterScreens, prefetchScreens }: ScreenChunks = {
  laterScreens: Object.fromEntries(laterRoutes.map((name) => [name, laterScreen(name)])) as Screens<LaterRoute>,
  prefetchScreens(...routes: LaterRoute[]) {
    const wanted = new Set(routes.map((name) => subsystemOf[name]));
    idle(() => {
      // A chunk asked for already is not asked for again.
      for (const subsystem of wanted) load(subsystem).catch((error: unknown) => log.failure(`prefetch ${subsystem}`, error));
    });
  },
};

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.blue, padding: 24 },
  message: { color: palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
});
