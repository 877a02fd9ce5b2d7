/*
 * Shows the shops of one campaign as pressable cards and opens the campaign detail for the one
 * pressed. On the first show it reads the user's id, asks the backend for the shops and puts them
 * in local state, from which the list is drawn. A failed load is logged and leaves that state as
 * it was, so the screen then looks the same as for a campaign without shops.
 */
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { imageUrl } from '../kit/api';
import { log } from '../platform/log';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { listCampaignShops } from './backend';
import { CardButton, ListScreen, records, useFirstShow } from './ListScreen';
import { look } from './look';
import type { StoreCampaignRecord } from './types';

export default function StoreCampaign({ navigation, route }: ScreenProps<'StoreCampaign'>) {
  const { campaign, loyaltCampaign_id } = route.params;
  const [list, setList] = useState<StoreCampaignRecord[]>([]);

  const loadFavoritStores = useCallback(async () => {
    try {
      // The inner await comes first because the user's id is part of the request path; setList is
      // reached only when both calls succeed.
      setList(records(await listCampaignShops(await readUserID(), loyaltCampaign_id)));
    } catch (error) {
      log.failure('loadFavoritStores', error);
    }
  }, [loyaltCampaign_id]);
  useFirstShow(loadFavoritStores);

  // The full shop record travels in the params, so the detail has the shop's data without asking
  // for the list again.
  const handleSeeItens = (store: StoreCampaignRecord) => navigation.navigate('CampaignDetail', { campaign, store });

  // The index can serve as key for the text lines, since there are four of them in a fixed order.
  const renderItem: ListRenderItem<StoreCampaignRecord> = ({ item }) => (
    <CardButton label={shownText(item.fantasy)} onPress={() => handleSeeItens(item)} style={look.darkCard}>
      <Text style={styles.name}>{shownText(item.fantasy)}</Text>
      <View style={look.pictureRow}>
        <Image testID="shop-picture" source={{ uri: imageUrl(item.imagem) }} resizeMode="contain" style={look.picture} />
        <View style={styles.lines}>
          {[item.city, item.district, item.street, item.cellphone].map((line, i) => (
            <Text key={i} style={look.whiteText}>
              {shownText(line)}
            </Text>
          ))}
        </View>
      </View>
    </CardButton>
  );

  return <ListScreen title="Lojas" testID="store-list" data={list} keyOf={(item) => item.id_store} renderItem={renderItem} />;
}

const styles = StyleSheet.create({
  name: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 17, marginBottom: 8 },
  lines: { flex: 1, marginLeft: 10 },
});
