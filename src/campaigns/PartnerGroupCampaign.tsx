/*
 * Lists the partner campaigns as picture cards and hands the pressed card's whole record to the
 * detail screen through the route. One load on the first showing fills the state that the list
 * draws from.
 */
import { useCallback, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { log } from '../platform/log';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { listPartnerCampaigns } from './backend';
import { CardButton, ListScreen, records, useFirstShow } from './ListScreen';
import { look } from './look';
import { PartnerPicture } from './PartnerGroupCampaignDetail';
import type { PartnerCampaignRecord } from './types';

export default function PartnerGroupCampaign({ navigation }: ScreenProps<'PartnerGroupCampaign'>) {
  const [list, setList] = useState<PartnerCampaignRecord[]>([]);

  const loadData = useCallback(async () => {
    // The id read and the fetch share this try, so a failed id read means no fetch and is logged
    // under the same name.
    try {
      // Read as the other screens do, though this list is the same for everyone.
      await readUserID();
      // An empty answer is stored as well and clears the list.
      setList(records(await listPartnerCampaigns()));
    } catch (error) {
      log.failure('loadData', error);
    }
  }, []);
  useFirstShow(loadData);

  const renderItem: ListRenderItem<PartnerCampaignRecord> = ({ item }) => (
    <CardButton
      label={shownText(item.description)}
      onPress={() => navigation.navigate('PartnerGroupCampaignDetail', { campaign: item })}
      style={look.whiteCard}
    >
      <PartnerPicture campaign={item} />
    </CardButton>
  );

  return (
    <ListScreen title="Lojas Parceiras" testID="partner-list" data={list} keyOf={(item) => item.loyaltCampaign_id} renderItem={renderItem} />
  );
}
