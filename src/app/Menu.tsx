import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LooseNumber } from '../../contract';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { systemAlert } from '../platform/systemAlert';
import { useWindowSize } from '../platform/window';
import { sameCode } from '../kit/api';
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
    }, [navigation, loadNotifications, resetTentativas]),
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

  const desconect = () =>
    systemAlert.alert(
      '',
      DESCONECT_MESSAGE,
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
