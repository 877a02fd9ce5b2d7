/*
 * Shows the rules of a campaign and leads on to its details. The campaign's type and the phone's
 * platform select the articles, which scroll inside a bordered box. The button above them goes
 * straight to the detail when points are shared, and to the choice of store when they are not.
 */
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { sameCode } from '../kit/api';
import { Button } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { scrollRegion } from '../kit/landmarks';
import type { ScreenProps } from '../kit/navigation';
import { TitledScreen } from '../kit/TitledScreen';
import { RULES_HEADING, rulesArticles } from './rulesText';
import type { CampaignRecord } from './types';

/** The phone platform's name as the rules write it. */
export function verifyPlatform(): string {
  // Whatever is not iOS, the web included, is written as Android.
  return Platform.OS === 'ios' ? 'IOS' : 'Android';
}

export default function CampaignRules({ navigation, route }: ScreenProps<'CampaignRules'>) {
  // The campaign may be absent: the articles are then chosen with an undefined type, and the
  // screen still draws.
  const campaign = route.params?.campaign;

  const handleShowCampaign = (record: CampaignRecord) => {
    // With no campaign, reading `share_points` throws here, so a press ends in a log line and no
    // navigation.
    try {
      // Both 1 and '1' go to the detail, which then has no `store` parameter. Other codes go to
      // the store list, which also gets the id by itself.
      if (sameCode(record.share_points, 1)) navigation.navigate('CampaignDetail', { campaign: record });
      else navigation.navigate('StoreCampaign', { campaign: record, loyaltCampaign_id: record.loyaltCampaign_id });
    } catch (error) {
      log.failure('handleShowCampaign', error);
    }
  };

  return (
    <TitledScreen title="Regras Campanha">
      <Button title="Detalhe Campanha" action={() => handleShowCampaign(campaign)} />
      <View style={styles.box}>
        <ScrollView testID="rules-text" {...scrollRegion('Regras Campanha')} contentContainerStyle={styles.content}>
          <Text style={styles.heading}>{RULES_HEADING}</Text>
          {rulesArticles(campaign?.typeCampaignNote, verifyPlatform()).map((article) => (
            <Text key={article.number} style={styles.article}>
              <Text style={styles.number}>{article.number}</Text>
              {` - ${article.text}`}
            </Text>
          ))}
        </ScrollView>
      </View>
    </TitledScreen>
  );
}

/**
 * `flex: 1` gives the box the height left below the button, so long rules scroll inside it and the
 * button stays in place.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: palette.white,
    borderColor: palette.blue,
    borderWidth: 2,
    borderRadius: 10,
    marginHorizontal: '5%',
    marginBottom: 50,
  },
  content: { padding: 12 },
  heading: { color: '#E90303', fontWeight: 'bold', fontSize: 15, marginBottom: 10, textAlign: 'justify' },
  article: { color: palette.blue, fontWeight: 'bold', fontSize: 14, marginBottom: 8, textAlign: 'justify' },
  number: { color: '#E90303' },
});
