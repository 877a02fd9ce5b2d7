import { Fragment, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, Menu } from 'react-native-paper';
import type { LooseNumber } from '../../../contract';
import { sameCode } from '../api';
import type { KeyDown, KeyDownProps } from '../landmarks';
import { palette } from './Button';
import { CommunityIcon } from './icons';

export const FILTRO_DIAS_OPTIONS = [
  { label: 'Últimos 30 dias', value: 30 },
  { label: 'Últimos 60 dias', value: 60 },
  { label: 'Últimos 90 dias', value: 90 },
  { label: 'Todas', value: -1 },
] as const;

export type FiltroDiasValue = (typeof FILTRO_DIAS_OPTIONS)[number]['value'];

/** -1 (or "-1") and no period at all ask for every record. */
export function isAllPeriod(period: LooseNumber | null): boolean {
  return period === null || sameCode(period, -1);
}

/** The days segment a period asks the backend for; none for every record. */
export function periodDays(period: LooseNumber | null): LooseNumber | undefined {
  return isAllPeriod(period) ? undefined : (period ?? undefined);
}

export type FiltroDiasMenuProps = {
  /** Read when the control is first shown; later changes are ignored. */
  selectedLabel?: string;
  onSelect?: (value: FiltroDiasValue) => void;
  style?: StyleProp<ViewStyle>;
};

const WIDTH = 260;

type Option = (typeof FILTRO_DIAS_OPTIONS)[number];
type Focusable = { focus?: () => void } | null;

/** The period filter: a blue button that opens the list of periods below it. */
export function FiltroDiasMenu({ selectedLabel = FILTRO_DIAS_OPTIONS[0].label, onSelect, style }: FiltroDiasMenuProps) {
  const [visible, setVisible] = useState(false);
  const [label, setLabel] = useState(selectedLabel);
  // A keyboard user lands on the shown period when the menu opens, and back on the button when
  // it closes; phones' views have no focus() and skip both.
  const anchor = useRef<Focusable>(null);
  const items = useRef<Focusable[]>([]);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (visible) {
      const at = Math.max(0, FILTRO_DIAS_OPTIONS.findIndex((option) => option.label === label));
      const timer = setTimeout(() => items.current[at]?.focus?.(), 0);
      wasOpen.current = true;
      return () => clearTimeout(timer);
    }
    if (wasOpen.current) anchor.current?.focus?.();
    wasOpen.current = false;
    return undefined;
  }, [visible, label]);

  const choose = (option: Option) => {
    setLabel(option.label);
    setVisible(false);
    onSelect?.(option.value);
  };

  // Up and down arrows walk the periods, round the ends.
  const walk = (event: KeyDown) => {
    const step = event.nativeEvent.key === 'ArrowDown' ? 1 : event.nativeEvent.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault?.();
    const at = items.current.findIndex((item) => item !== null && item === focusedItem.current);
    const next = (at + step + FILTRO_DIAS_OPTIONS.length) % FILTRO_DIAS_OPTIONS.length;
    items.current[next]?.focus?.();
  };
  const focusedItem = useRef<Focusable>(null);

  return (
    <View style={[styles.outer, style]}>
      {/* Remounted on every change: on the web a Menu opened right after mounting can stay closed. */}
      <Menu
        key={String(visible)}
        visible={visible}
        onDismiss={() => setVisible(false)}
        anchorPosition="bottom"
        overlayAccessibilityLabel="Fechar menu"
        contentStyle={styles.menu}
        anchor={
          <Pressable
            ref={(node) => {
              anchor.current = node as Focusable;
            }}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ expanded: visible }}
            aria-haspopup="menu"
            onPress={() => setVisible(true)}
            style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          >
            <Text style={styles.label}>{label}</Text>
            <CommunityIcon name="menu-down" size={24} color={palette.white} />
          </Pressable>
        }
      >
        {/* The items' parent, as a screen reader expects of a menu. */}
        <View accessibilityRole="menu" accessibilityLabel="Período" {...({ onKeyDown: walk } as KeyDownProps)}>
          {FILTRO_DIAS_OPTIONS.map((option, index) => {
            const shown = option.label === label;
            return (
              <Fragment key={option.value}>
                {option.value === -1 ? <Divider testID="filtro-dias-divider" /> : null}
                <Pressable
                  ref={(node) => {
                    items.current[index] = node as Focusable;
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: shown }}
                  onFocus={() => {
                    focusedItem.current = items.current[index] ?? null;
                  }}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [styles.item, pressed ? styles.pressedItem : null]}
                >
                  <Text style={[styles.itemTitle, shown ? styles.shown : styles.other]}>{shown ? `${option.label}  ✓` : option.label}</Text>
                </Pressable>
              </Fragment>
            );
          })}
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', marginVertical: 8 },
  button: {
    minWidth: WIDTH,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: palette.blue,
  },
  pressed: { opacity: 0.8 },
  label: { color: palette.white, fontWeight: 'bold', fontSize: 16, marginRight: 4 },
  menu: { width: WIDTH, backgroundColor: palette.white },
  item: { width: WIDTH, maxWidth: WIDTH, height: 48, justifyContent: 'center', paddingHorizontal: 12 },
  pressedItem: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  itemTitle: { textAlign: 'center', fontSize: 16 },
  shown: { color: palette.blue, fontWeight: 'bold' },
  other: { color: '#000000', fontWeight: '500' },
});
