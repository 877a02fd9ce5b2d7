import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ImageBackground, Pressable, type ListRenderItem } from 'react-native';
import { log } from '../platform/log';
import { asRecord } from '../shell/api';
import { Footer, Header } from '../shell/controls';
import type { ScreenProps } from '../shell/routes';
import { readUserID } from '../shell/session';
import { shownText } from '../notes/noteText';
import { listPartnerCampaigns } from './backend';
import { background, look } from './look';
import { PartnerPicture } from './PartnerGroupCampaignDetail';
import type { PartnerCampaignRecord } from './types';

export default function PartnerGroupCampaign({ navigation }: ScreenProps<'PartnerGroupCampaign'>) {
  const [list, setList] = useState<PartnerCampaignRecord[]>([]);
  const firstShow = useRef(true);

  const loadData = useCallback(async () => {
    try {
      // Read as the other screens do, though this list is the same for everyone.
      await readUserID();
      const campaigns = await listPartnerCampaigns();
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

  const renderItem: ListRenderItem<PartnerCampaignRecord> = ({ item }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownText(item.description)}
      onPress={() => navigation.navigate('PartnerGroupCampaignDetail', { campaign: item })}
      style={({ pressed }) => [look.whiteCard, pressed && look.pressed]}
    >
      <PartnerPicture campaign={item} />
    </Pressable>
  );

  return (
    <ImageBackground source={background} resizeMode="cover" style={look.screen}>
      <Header title="Lojas Parceiras" />
      <FlatList
        testID="partner-list"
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
