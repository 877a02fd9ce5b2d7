import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, ImageBackground, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { asRecord } from '../shell/api';
import { Button, ButtonImage, Footer, Header } from '../shell/controls';
import { openOutsideLink } from '../shell/outsideLink';
import type { ScreenProps } from '../shell/routes';
import { readUserID } from '../shell/session';
import { shownText } from '../notes/noteText';
import { listCampaigns } from './backend';
import { background, look, serverImage } from './look';
import type { CampaignRecord } from './types';

const instagramImage = require('../assets/instagram.png');

export const INVITE_TITLE = '⚠️Atenção!⚠️';
export const INVITE_MESSAGE =
  'Para participar da campanha fidelidade Lumora, basta ler o Qrcode das Notas Fiscais de nossas lojas parceiras e começe ganhar muitos prêmios.';

export default function LoyaltyCampaign({ navigation }: ScreenProps<'LoyaltyCampaign'>) {
  const [list, setList] = useState<CampaignRecord[]>([]);
  const firstShow = useRef(true);

  const loadData = useCallback(async () => {
    try {
      const userID = await readUserID();
      const campaigns = await listCampaigns(userID);
      if (campaigns.length === 0) systemAlert.alert(INVITE_TITLE, INVITE_MESSAGE);
      setList(campaigns.filter((campaign) => asRecord(campaign) !== null));
    } catch (error) {
      log.failure('loadData', error);
    }
  }, []);

  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    void loadData();
  }, [loadData]);

  const openRules = (campaign: CampaignRecord) => navigation.navigate('CampaignRules', { campaign });

  const renderItem: ListRenderItem<CampaignRecord> = ({ item }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownText(item.description)}
      onPress={() => openRules(item)}
      style={({ pressed }) => [look.whiteCard, pressed && look.pressed]}
    >
      <View style={look.pictureRow}>
        <Image testID="campaign-picture" source={serverImage(item.image)} resizeMode="contain" style={look.picture} />
        <Text style={look.description}>{shownText(item.description)}</Text>
      </View>
      <View style={styles.buttons}>
        <ButtonImage
          sourceImage={instagramImage}
          accessibilityLabel="Instagram"
          half="two-buttons"
          buttonStyle={styles.instagram}
          imageStyle={styles.instagramPicture}
          action={() => openOutsideLink(shownText(item.urlInstagram))}
        />
        <Button title="Detalhe Campanha" half="two-buttons" action={() => openRules(item)} />
      </View>
    </Pressable>
  );

  return (
    <ImageBackground source={background} resizeMode="cover" style={look.screen}>
      <Header title="Campanha Fidelidade" />
      <FlatList
        testID="campaign-list"
        data={list}
        keyExtractor={(item, index) => shownText(item.loyaltCampaign_id) || `index-${index}`}
        renderItem={renderItem}
        style={look.list}
        contentContainerStyle={look.listContent}
      />
      <Footer />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  instagram: { height: 44 },
  instagramPicture: { width: 34, height: 34 },
});
