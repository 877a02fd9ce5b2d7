import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LooseNumber } from '../../contract';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { systemAlert } from '../platform/systemAlert';
import { useWindowSize } from '../platform/window';
import { sameCode } from '../kit/api';
import { useAlert } from '../kit/alert/AlertProvider';
import { useRetry } from '../kit/retry';
import { keptNotes, keptOnLogout, outcomeMessage, OUTCOME_TITLE } from '../notes/keptNotes';
import { useKeptNotes } from '../notes/useKeptNotes';
import { pendingNotices, pendingProducts } from './backend';
import { BackgroundScreen } from '../kit/BackgroundScreen';
import { Button } from '../kit/controls';
import type { ScreenProps } from '../kit/navigation';
import { prefetchScreens } from './screens';
import { SocialButtons } from '../kit/SocialButtons';
import { endSession, readUserID, verifyUserBlock } from '../kit/session';
import { useTentativas } from '../kit/Tentativas';
import { update } from './update';


export const DESCONECT_MESSAGE =
  'Deseja sair do aplicativo! Após sair, você terá que digitar seu número e senha para entrar novamente.';
export const RAFFLE_TITLE = '⚠️Os Sorteios estão de volta!⚠️';
export const RAFFLE_MESSAGE =
  'Chegou uma nova modalidade de Sorteio.\n⛔ Para de preencher papel.\n⛔ Para de colocar todos seus dados pessoais.\nAguarde!!! 😍😍😍';

/** Nothing unread: zero, "0", or no answer yet. */
export function nothingPending(pending: LooseNumber | null): boolean {
  return pending === null || sameCode(pending, 0);
}

/** The red/green signal in words, for whoever does not see the colour: "Avisos Lumora: com novidade". */
export function newsLabel(title: string, pending: LooseNumber | null): string {
  return `${title}: ${nothingPending(pending) ? 'sem' : 'com'} novidade`;
}

export default function Menu({ navigation }: ScreenProps<'Menu'>) {
  const { resetTentativas } = useTentativas();
  const alert = useAlert();
  const [productsPending, setProductsPending] = useState<LooseNumber | null>(null);
  const [noticesPending, setNoticesPending] = useState<LooseNumber | null>(null);
  const firstShow = useRef(true);
  const { width } = useWindowSize();
  // The pairs of 40% buttons share the 90% column of the full buttons, edge to edge, as the
  // social pair (40% each, 5% margins) does.
  const row = [styles.row, { width: width * 0.9 }];

  // Reading a receipt and the loyalty campaign are the first two choices here.
  useEffect(() => prefetchScreens('ReadQR', 'LoyaltyCampaign'), []);

  const loadNotifications = useCallback(async () => {
    try {
      const userID = await readUserID();
      const products = await pendingProducts(userID);
      setProductsPending(products);
      const notices = await pendingNotices(userID);
      setNoticesPending(notices);
      // A green button is the likely next press.
      if (!nothingPending(products) || !nothingPending(notices)) prefetchScreens('NoticesUser');
    } catch (error) {
      log.failure('loadNotifications', error);
    }
  }, []);

  useRetry(() => void loadNotifications());

  // What became of the kept notes, once the notes being sent are all sent: one dialog for them.
  const tellOutcomes = useCallback(async () => {
    try {
      await keptNotes.idle();
      const told = await keptNotes.takeOutcomes(await readUserID());
      if (told.length === 0) return;
      alert.show({
        title: OUTCOME_TITLE,
        message: outcomeMessage(told),
        titleStyle: { fontWeight: 'bold' },
        align: 'right',
        buttonLayout: 'horizontal',
        buttons: [{ label: 'OK', type: 'primary', icon: 'check', onPress: alert.hide }],
      });
    } catch (error) {
      log.failure('kept notes outcome', error);
    }
  }, [alert]);

  // The menu is shown once the session is known good: the kept notes can go, even while an
  // opened address's screen stands above it.
  useEffect(() => {
    if (!navigation.isFocused()) void keptNotes.send();
  }, [navigation]);

  // The first focus is also the first showing: one update check serves both.
  useFocusEffect(
    useCallback(() => {
      void update(navigation);
      if (firstShow.current) {
        firstShow.current = false;
        void verifyUserBlock(navigation);
      }
      void loadNotifications();
      resetTentativas();
      void keptNotes.send();
      void tellOutcomes();
      return keptNotes.subscribe(() => void tellOutcomes());
    }, [navigation, loadNotifications, resetTentativas, tellOutcomes]),
  );

  const updateCheck = () => {
    void update(navigation);
  };

  const readQr = () => {
    updateCheck();
    phoneVerification.signOut().catch((error: unknown) => log.failure('phoneVerification.signOut', error));
    navigation.navigate('ReadQR');
  };

  const raffles = () => systemAlert.alert(RAFFLE_TITLE, RAFFLE_MESSAGE);

  // Kept notes stay on the device after a logout: the user is told they go at the next login.
  const waiting = useKeptNotes().length;
  const desconect = () =>
    systemAlert.alert(
      '',
      waiting > 0 ? `${DESCONECT_MESSAGE}\n\n${keptOnLogout(waiting)}` : DESCONECT_MESSAGE,
      [{ text: 'Sim', onPress: () => void endSession(navigation) }, { text: 'Não' }],
      { dismissable: false },
    );

  return (
    <BackgroundScreen>
        <Button title="Leitura do Qrcode" action={readQr} />
        <Button
          title="Campanha Fidelidade"
          action={() => {
            updateCheck();
            navigation.navigate('LoyaltyCampaign');
          }}
        />
        <Button
          title="Empresas Parceiras"
          action={() => {
            updateCheck();
            navigation.navigate('PartnerGroupCampaign');
          }}
        />
        <Button title="Sorteios" action={raffles} />
        <View style={row}>
          <Button
            title="Avisos Lumora"
            half={nothingPending(noticesPending) ? 'btnRed' : 'btnGreen'}
            label={newsLabel('Avisos Lumora', noticesPending)}
            action={() => navigation.navigate('NoticesUser')}
          />
          <Button
            title="Clube Vantagem"
            half={nothingPending(productsPending) ? 'btnRed' : 'btnGreen'}
            label={newsLabel('Clube Vantagem', productsPending)}
            action={() => {
              updateCheck();
              navigation.navigate('ProductsUser');
            }}
          />
        </View>
        <View style={row}>
          <Button title="Perfil" half="break" action={() => navigation.navigate('Profile')} />
          <Button
            title="Privacidade"
            half="break"
            action={() => {
              updateCheck();
              navigation.navigate('RenderPrivacy');
            }}
          />
        </View>
        <View style={row}>
          <Button title="Suporte" half="break" action={() => navigation.navigate('Support')} />
          <Button title="Sair" half="break" action={desconect} />
        </View>
        <SocialButtons heightShare={0.1} />
    </BackgroundScreen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
});
