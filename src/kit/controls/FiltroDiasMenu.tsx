import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, Menu } from 'react-native-paper';
import type { LooseNumber } from '../../../contract';
import { sameCode } from '../api';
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

/** The period filter: a blue button that opens the list of periods below it. */
export function FiltroDiasMenu({ selectedLabel = FILTRO_DIAS_OPTIONS[0].label, onSelect, style }: FiltroDiasMenuProps) {
  const [visible, setVisible] = useState(false);
  const [label, setLabel] = useState(selectedLabel);

  const choose = (option: (typeof FILTRO_DIAS_OPTIONS)[number]) => {
    setLabel(option.label);
    setVisible(false);
    onSelect?.(option.value);
  };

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
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ expanded: visible }}
            onPress={() => setVisible(true)}
            style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          >
            <Text style={styles.label}>{label}</Text>
            <CommunityIcon name="menu-down" size={24} color={palette.white} />
          </Pressable>
        }
      >
        {FILTRO_DIAS_OPTIONS.map((option) => {
          const shown = option.label === label;
          return (
            <Fragment key={option.value}>
              {option.value === -1 ? <Divider testID="filtro-dias-divider" /> : null}
              <Menu.Item
                title={shown ? `${option.label}  ✓` : option.label}
                accessibilityLabel={option.label}
                accessibilityState={{ selected: shown }}
                onPress={() => choose(option)}
                style={styles.item}
                contentStyle={styles.itemContent}
                titleStyle={[styles.itemTitle, shown ? styles.shown : styles.other]}
              />
            </Fragment>
          );
        })}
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
  item: { width: WIDTH, maxWidth: WIDTH },
  itemContent: { flex: 1, maxWidth: undefined, marginLeft: 0, alignItems: 'center' },
  itemTitle: { textAlign: 'center' },
  shown: { color: palette.blue, fontWeight: 'bold' },
  other: { color: '#000000', fontWeight: '500' },
});
