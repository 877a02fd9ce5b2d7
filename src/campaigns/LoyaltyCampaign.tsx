/*
 * Lists the user's loyalty campaigns as cards, or invites a user who has none to take part. The
 * load runs on the first show, keeps the records of the answer and puts them in state, from which
 * the cards are drawn. Pressing a card or its "Detalhe Campanha" button opens the rules with the
 * whole record, while the Instagram button goes through the outside-link helper.
 */
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { imageUrl } from '../kit/api';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { Button, ButtonImage } from '../kit/controls';
import { openOutsideLink } from '../kit/outsideLink';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { listCampaigns } from './backend';
import { CardButton, ListScreen, records, useFirstShow } from './ListScreen';
import { look } from './look';
import type { CampaignRecord } from './types';

const instagramImage = require('../assets/instagram.png');

export const INVITE_TITLE = '⚠️Atenção!⚠️';
export const INVITE_MESSAGE =
  'Para participar da campanha fidelidade Lumora, basta ler o Qrcode das Notas Fiscais de nossas lojas parceiras e começe ganhar muitos prêmios.';

export default function LoyaltyCampaign({ navigation }: ScreenProps<'LoyaltyCampaign'>) {
  const [list, setList] = useState<CampaignRecord[]>([]);

  // The empty dependency list keeps this function the same across renders; it uses nothing from
  // props and only the stable state setter.
  const loadData = useCallback(async () => {
    try {
      // Emptiness is judged on the records: an answer of [null] is a user without campaigns.
      const campaigns = records(await listCampaigns(await readUserID()));
      // Reached only when the request succeeded. A failed one jumps to the catch, so nobody is
      // told they have no campaigns because the connection dropped.
      if (campaigns.length === 0) systemAlert.alert(INVITE_TITLE, INVITE_MESSAGE);
      setList(campaigns);
    } catch (error) {
      log.failure('loadData', error);
    }
  }, []);
  useFirstShow(loadData);

  // Shared by the card and its button, so both open the same route with the same parameters.
  const openRules = (campaign: CampaignRecord) => navigation.navigate('CampaignRules', { campaign });

  // Passing `controls` makes `CardButton` lay its press target under the content, so the two
  // buttons here are siblings of that target and not nested in it.
  const renderItem: ListRenderItem<CampaignRecord> = ({ item }) => (
    <CardButton
      testID="campaign-card"
      label={shownText(item.description)}
      onPress={() => openRules(item)}
      style={look.whiteCard}
      controls={
        // The pair's own width, without the 5% window margins of the two-button bars: those
        // would not fit inside a card that is itself inset by 5%.
        <View style={styles.buttons}>
          <ButtonImage
            sourceImage={instagramImage}
            accessibilityLabel="Instagram"
            half="break"
            buttonStyle={styles.instagram}
            imageStyle={styles.instagramPicture}
            action={() => openOutsideLink(shownText(item.urlInstagram))}
          />
          <Button title="Detalhe Campanha" half="break" action={() => openRules(item)} />
        </View>
      }
    >
      <View style={look.pictureRow}>
        <Image testID="campaign-picture" source={{ uri: imageUrl(item.image) }} resizeMode="contain" style={look.picture} />
        <Text style={look.description}>{shownText(item.description)}</Text>
      </View>
    </CardButton>
  );

  return (
    <ListScreen title="Campanha Fidelidade" testID="campaign-list" data={list} keyOf={(item) => item.loyaltCampaign_id} renderItem={renderItem} />
  );
}

/**
 * With `box-none` the row itself takes no touches: a press in the gap between the buttons falls
 * through to the card, while the buttons still get theirs.
 */
const styles = StyleSheet.create({
  buttons: { pointerEvents: 'box-none', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  instagram: { height: 44 },
  instagramPicture: { width: 34, height: 34 },
});
