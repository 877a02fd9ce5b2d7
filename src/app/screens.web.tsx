import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, Text } from 'react-native';
import { log } from '../platform/log';
import { settings } from '../core/config';
import { Button, palette } from '../kit/controls/Button';
import type { Screens, ScreenProps } from '../kit/navigation';
import { laterRoutes, subsystemOf, type LaterRoute, type ScreenChunks, type Subsystem } from './screenChunks';

export type Chunk = { screens: Partial<Screens<LaterRoute>> };
/** The `import()` of each subsystem's chunk. */
export type ChunkImports = Record<Subsystem, () => Promise<Chunk>>;

// One chunk per subsystem: the literal paths are what the bundler splits on.
const imports: ChunkImports = {
  account: () => import('../account/accountScreens'),
  campaigns: () => import('../campaigns/campaignScreens'),
  notes: () => import('../notes/noteScreens'),
  stores: () => import('../stores/storeScreens'),
  raffles: () => import('../raffles/raffleScreens'),
};

type Attempt = {
  chunk: Promise<Chunk>;
  /** Fails the attempt's scripts still loading; gives their addresses, for the next attempt. */
  giveUp(): string[];
};

const head = () => (typeof document === 'undefined' ? null : document.head);
const scriptsNow = () => Array.from(head()?.querySelectorAll('script') ?? []);

const AGAIN = 'again';
let attempts = 0;

/** The chunk's script under another address: the browser joins a script of the same address to its request still under way. */
function scriptAgain(src: string): { script: HTMLScriptElement; loaded: Promise<void> } {
  const script = document.createElement('script');
  const url = new URL(src);
  url.searchParams.set(AGAIN, String((attempts += 1)));
  script.src = url.href;
  const loaded = new Promise<void>((resolve, reject) => {
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`the chunk ${url.pathname} did not load`));
  });
  void loaded.then(
    () => script.remove(),
    () => script.remove(),
  );
  document.head.appendChild(script);
  return { script, loaded };
}

/**
 * One attempt at a chunk. Expo's loader keeps the promise of a chunk's script until that script
 * loads or fails, so a request that never ends would hold every later import of the chunk:
 * giving up fails those scripts on purpose, which makes the loader forget them, and the next
 * attempt fetches their addresses anew before importing (the import then finds the chunk here).
 */
function attempt(run: () => Promise<Chunk>, stuck: readonly string[]): Attempt {
  const added: HTMLScriptElement[] = [];
  const importing = (): Promise<Chunk> => {
    const before = new Set(scriptsNow());
    try {
      return run();
    } catch (error) {
      return Promise.reject(error);
    } finally {
      added.push(...scriptsNow().filter((script) => !before.has(script)));
    }
  };
  let chunk: Promise<Chunk>;
  if (stuck.length > 0 && head()) {
    const again = stuck.map(scriptAgain);
    added.push(...again.map(({ script }) => script));
    chunk = Promise.all(again.map(({ loaded }) => loaded)).then(importing);
  } else {
    chunk = importing();
  }
  return {
    chunk,
    giveUp() {
      const loading = added.filter((script) => script.isConnected);
      for (const script of loading) script.dispatchEvent(new Event('error'));
      return loading.map((script) => {
        const url = new URL(script.src);
        url.searchParams.delete(AGAIN);
        return url.href;
      });
    },
  };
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

/** The later screens, each loading its subsystem's chunk through `importChunk` when first shown. */
export function createScreenChunks(importChunk: ChunkImports): ScreenChunks {
  type Request = { chunk: Promise<Chunk>; giveUp(): void };
  const asked: Partial<Record<Subsystem, Request>> = {};
  /** The scripts of a chunk last given up: the next attempt asks for them anew. */
  const stuck: Partial<Record<Subsystem, string[]>> = {};
  /** The screens of the chunks that have arrived. */
  const shown: Partial<Screens<LaterRoute>> = {};

  function load(subsystem: Subsystem): Request {
    const pending = asked[subsystem];
    if (pending) return pending;
    const started = attempt(importChunk[subsystem], stuck[subsystem] ?? []);
    delete stuck[subsystem];
    const request: Request = {
      chunk: started.chunk.then((chunk) => {
        Object.assign(shown, chunk.screens);
        return chunk;
      }),
      giveUp() {
        if (asked[subsystem] !== request) return;
        delete asked[subsystem];
        stuck[subsystem] = started.giveUp();
      },
    };
    asked[subsystem] = request;
    // A chunk that did not arrive is asked for again next time.
    request.chunk.catch(() => {
      if (asked[subsystem] === request) delete asked[subsystem];
    });
    return request;
  }

  function laterScreen<N extends LaterRoute>(name: N): ComponentType<ScreenProps<N>> {
    const subsystem = subsystemOf[name];
    function LaterScreen(props: ScreenProps<N>) {
      // A screen whose chunk is here renders at once, without a frame of waiting.
      const [phase, setPhase] = useState<'ready' | 'opening' | 'failed'>(() => (shown[name] ? 'ready' : 'opening'));
      useEffect(() => {
        if (phase !== 'opening') return undefined;
        let live = true;
        const request = load(subsystem);
        // A chunk whose request never ends is given up like any call: the screen says so and
        // offers a way back, and a second try asks for the chunk again.
        const limit = setTimeout(() => {
          live = false;
          log.debug(`open ${name}: the ${subsystem} chunk did not arrive within ${settings.apiTimeoutMs} ms`);
          request.giveUp();
          setPhase('failed');
        }, settings.apiTimeoutMs);
        request.chunk.then(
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

  return {
    laterScreens: Object.fromEntries(laterRoutes.map((name) => [name, laterScreen(name)])) as Screens<LaterRoute>,
    prefetchScreens(...routes: LaterRoute[]) {
      const wanted = new Set(routes.map((name) => subsystemOf[name]));
      idle(() => {
        // A chunk asked for already is not asked for again.
        for (const subsystem of wanted) load(subsystem).chunk.catch((error: unknown) => log.failure(`prefetch ${subsystem}`, error));
      });
    },
  };
}

export const { laterScreens, prefetchScreens } = createScreenChunks(imports);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.blue, padding: 24 },
  message: { color: palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
});
