import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, ImageBackground, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { log } from '../platform/log';
import { asRecord } from '../shell/api';
import { Footer, Header } from '../shell/controls';
import type { ScreenProps } from '../shell/routes';
import { readUserID } from '../shell/session';
import { shownText } from '../notes/noteText';
import { listCampaignShops } from './backend';
import { background, look, serverImage } from './look';
import type { StoreCampaignRecord } from './types';

export default function StoreCampaign({ navigation, route }: ScreenProps<'StoreCampaign'>) {
  const { campaign, loyaltCampaign_id } = route.params;
  const [list, setList] = useState<StoreCampaignRecord[]>([]);
  const firstShow = useRef(true);

  const loadFavoritStores = useCallback(async () => {
    try {
      const userID = await readUserID();
      const shops = await listCampaignShops(userID, loyaltCampaign_id);
      setList(shops.filter((shop) => asRecord(shop) !== null));
    } catch (error) {
      log.failure('loadFavoritStores', error);
    }
  }, [loyaltCampaign_id]);

  useEffect(() => {
    if (!firstShow.current) return;
    firstShow.current = false;
    void loadFavoritStores();
  }, [loadFavoritStores]);

  const handleSeeItens = (store: StoreCampaignRecord) => navigation.navigate('CampaignDetail', { campaign, store });

  const renderItem: ListRenderItem<StoreCampaignRecord> = ({ item }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownText(item.fantasy)}
      onPress={() => handleSeeItens(item)}
      style={({ pressed }) => [look.darkCard, pressed && look.pressed]}
    >
      <Text style={styles.name}>{shownText(item.fantasy)}</Text>
      <View style={look.pictureRow}>
        <Image testID="shop-picture" source={serverImage(item.imagem)} resizeMode="contain" style={look.picture} />
        <View style={styles.lines}>
          {[item.city, item.district, item.street, item.cellphone].map((line, i) => (
            <Text key={i} style={look.whiteText}>
              {shownText(line)}
            </Text>
          ))}
        </View>
      </View>
    </Pressable>
  );

  return (
    <ImageBackground source={background} resizeMode="cover" style={look.screen}>
      <Header title="Lojas" />
      <FlatList
        testID="store-list"
        data={list}
        keyExtractor={(item, index) => shownText(item.id_store) || `index-${index}`}
        renderItem={renderItem}
        style={look.list}
        contentContainerStyle={look.listContent}
      />
      <Footer />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  name: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 17, marginBottom: 8 },
  lines: { flex: 1, marginLeft: 10 },
});
