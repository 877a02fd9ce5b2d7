/*
 * Shows a user's totals in one campaign and leads on to claiming a prize, the withdrawn prizes and
 * the registered notes. Each focus runs a load, and a retry runs the same one: it picks the shared
 * or the per-store requests by `share_points`, turns the answers into figures and derives the
 * button flags from them. A counter in a ref numbers the loads, so an older answer cannot replace
 * a newer one. A failed load is logged and leaves the state as it was.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { sameCode } from '../kit/api';
import { Button } from '../kit/controls';
import { scrollRegion } from '../kit/landmarks';
import { palette } from '../kit/controls/Button';
import { formatter, shownText } from '../kit/format';
import type { ScreenProps } from '../kit/navigation';
import { useRetry } from '../kit/retry';
import { readUserID, verifyInternet } from '../kit/session';
import { sharedPoints, shopPoints, shopPrizes } from './backend';
import { canClaim, figuresOf, hasWithdrawn, localDate, missingForPrize, NO_FIGURES, type Figures } from './figures';
import { TitledScreen } from '../kit/TitledScreen';

type Flags = { canClaim: boolean; hasWithdrawn: boolean };

function AmountRow({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.row}>
      <View style={[styles.box, styles.label]}>
        <Text style={styles.rowText}>{label}</Text>
      </View>
      <View style={[styles.box, styles.value]}>
        <Text testID={testID} style={styles.rowText}>
          {formatter(value)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Used both as the text's `nativeID` and as the button's `disabledReason`; the two must stay equal
 * for the button to point at its explanation.
 */
const PRIZE_REASON_ID = 'prize-missing-reason';

export default function CampaignDetail({ navigation, route }: ScreenProps<'CampaignDetail'>) {
  const { campaign, store } = route.params;
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  // Both flags start false and are handed to the buttons negated, as `enable`, so `enable` is true
  // until a load has set them.
  const [flags, setFlags] = useState<Flags>({ canClaim: false, hasWithdrawn: false });

  // Focus can return before the last load answered: only the latest load fills the screen.
  const latest = useRef(0);
  const loadData = useCallback(async () => {
    // Counted before the first await, so numbers follow the order in which loads start. If load 2
    // starts while load 1 is waiting, load 1 later finds 1 !== 2 and drops its answer.
    const call = ++latest.current;
    try {
      const userID = await readUserID();
      let next: Figures;
      if (sameCode(campaign.share_points, 1)) {
        const points = await sharedPoints(userID, campaign.loyaltCampaign_id);
        // A shared campaign needs one request, because the prize count comes in the same answer as
        // the points. The cast is erased at run time and checks nothing.
        next = figuresOf(points, { quantPremium: points.quantPremium as number });
      } else {
        // A missing store, or one without an id, is sent as store 0.
        const storeId = store?.store_id ?? 0;
        const points = await shopPoints(userID, campaign.loyaltCampaign_id, storeId);
        // Nothing is set until both have answered.
        next = figuresOf(points, await shopPrizes(campaign.loyaltCampaign_id, userID, storeId));
      }
      // Must come after the last await and before the first set, otherwise a superseded load could
      // still change the screen.
      if (call !== latest.current) return;
      setFigures(next);
      // Computed from `next`, because `figures` in this closure still holds the values of an
      // earlier render.
      setFlags({ canClaim: canClaim(campaign.amountCode, next.balance), hasWithdrawn: hasWithdrawn(next.prizes) });
    } catch (error) {
      log.failure('loadData', error);
    }
  }, [campaign, store]);

  // Every focus, the first included: coming back from a claim shows the new figures.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned: a focus effect's return value
      // is taken as its cleanup function.
      void loadData();
    }, [loadData]),
  );
  // A retry takes a number from the same counter, so it supersedes a focus load still in flight.
  useRetry(() => void loadData());

  const handleSeeValidPremium = () => {
    // Not awaited: the navigation below happens whatever the check finds.
    void verifyInternet();
    navigation.navigate('SeeMyPremiuns', { store, campaign, points: campaign.amountCode });
  };
  const handleSeeWithdrawnAwards = () => navigation.navigate('WithdrawnAwards', { campaign, store });
  // Passes the bare campaign id under `campaign`, where the two handlers above pass the whole
  // record.
  const handleSeeNotesRegistered = () =>
    navigation.navigate('RegisteredFiscalNotes', { campaign: campaign.loyaltCampaign_id, store });

  // Why "Quero meu prêmio!" cannot be pressed, once the figures are known.
  const missing = flags.canClaim ? null : missingForPrize(campaign.amountCode, figures.balance);
  // Null when nothing is missing or the amount is unknown. The button then gets no
  // `disabledReason` and the text is not drawn, so the id never refers to an absent element.
  const reason = missing !== null && missing > 0 ? `Faltam ${formatter(missing)} para retirar o prêmio.` : null;

  return (
    <TitledScreen title="Detalhes da Campanha">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.finish}>{`Encerramento Campanha: ${localDate(campaign.campaignFinish)}`}</Text>
          <AmountRow label="Total de notas fiscais cadastradas desde o início da campanha" value={figures.registered} testID="registered" />
          <AmountRow label="Total do valor já resgatado para retirar o prêmio" value={figures.redeemed} testID="redeemed" />
          <AmountRow label="Total do valor de nota fiscal disponível para retirar o prêmio" value={figures.available} testID="available" />
          <View style={styles.prize}>
            <Text style={styles.prizeTitle}>Descrição do Prêmio</Text>
            <ScrollView {...scrollRegion('Descrição do Prêmio')} nestedScrollEnabled style={styles.prizeScroll}>
              <Text style={styles.rowText}>{shownText(campaign.description)}</Text>
            </ScrollView>
          </View>
          <AmountRow label="Total do valor que você já ganhou em vale compras" value={figures.vouchers} testID="vouchers" />
        </View>
        <Button
          title="Quero meu prêmio!"
          enable={!flags.canClaim}
          action={handleSeeValidPremium}
          disabledReason={reason === null ? undefined : PRIZE_REASON_ID}
        />
        {reason === null ? null : (
          <Text nativeID={PRIZE_REASON_ID} testID="prize-missing" style={styles.reason}>
            {reason}
          </Text>
        )}
        <Button title="Meus Prêmios Retirados" enable={!flags.hasWithdrawn} action={handleSeeWithdrawnAwards} />
        <Button title="Notas Cadastradas" action={handleSeeNotesRegistered} />
      </ScrollView>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 50 },
  // Light blue, light enough for the accent blue's text to read at 4.5:1 (#cfe8fb gave 4.36:1).
  card: { backgroundColor: '#d7ecfc', borderRadius: 10, marginHorizontal: '5%', marginVertical: 10, padding: 10 },
  finish: { color: palette.blue, fontWeight: 'bold', fontSize: 15, marginBottom: 6, textAlign: 'center' },
  row: { flexDirection: 'row', marginVertical: 4 },
  box: { backgroundColor: palette.white, borderRadius: 8, padding: 8, justifyContent: 'center' },
  label: { flex: 3, marginRight: 6 },
  value: { flex: 2, alignItems: 'flex-end' },
  rowText: { color: palette.blue, fontWeight: 'bold', fontSize: 14 },
  prize: { backgroundColor: palette.white, borderRadius: 8, padding: 8, marginVertical: 4 },
  prizeTitle: { color: palette.blue, fontWeight: 'bold', fontSize: 15, textAlign: 'center', marginBottom: 4 },
  prizeScroll: { maxHeight: 90 },
  reason: { color: palette.white, fontWeight: 'bold', fontSize: 14, textAlign: 'center', marginHorizontal: '5%', marginBottom: 4 },
});
