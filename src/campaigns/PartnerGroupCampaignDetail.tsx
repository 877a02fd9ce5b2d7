/*
 * Shows one partner campaign from the record passed in the route, without a request of its own:
 * picture, end date, contacts, then either the address or a button to the shop list, and last the
 * partner's site. Each optional part is tested for a value first and left out when there is none.
 * Every link goes through openOutsideLink, which asks the user before leaving the app. The picture
 * row is exported so that the list's cards and this screen show a campaign alike.
 */
import { MaterialIcon } from '../kit/controls/icons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { imageUrl, sameCode } from '../kit/api';
import { Button } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { dateFormat, shownText } from '../kit/format';
import { openOutsideLink, whatsAppSendLink } from '../kit/outsideLink';
import type { ScreenProps } from '../kit/navigation';
import { TitledScreen } from '../kit/TitledScreen';
import { momentOf } from './figures';
import { look } from './look';
import type { PartnerCampaignRecord } from './types';

const instagramImage = require('../assets/instagram.png');
const facebookImage = require('../assets/facebook.png');
const whatsappImage = require('../assets/whatsapp.png');

/**
 * Goes in as plain text; whatsAppSendLink does the percent-encoding, so encoding it here would
 * encode it twice.
 */
export const PARTNER_GREETING = 'Olá, gostaria de maiores informações.';

/** Neither null, absent nor empty. */
const given = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** The picture and the description, side by side. */
export function PartnerPicture({ campaign }: { campaign: PartnerCampaignRecord }) {
  return (
    <View style={look.pictureRow}>
      <Image source={{ uri: imageUrl(campaign.image) }} resizeMode="contain" style={look.picture} />
      <Text style={look.description}>{shownText(campaign.description)}</Text>
    </View>
  );
}

/** The end date in local time, the day without a leading zero: 7/03/2025. */
export function validity(value: unknown): string {
  // Without a usable date the text is empty, and the line under the heading stays blank.
  const date = momentOf(value);
  if (!date) return '';
  // getMonth counts from 0, hence the 1 added. For 5 January 2025 this builds "5/1/2025", and
  // dateFormat turns it into "5/01/2025", padding the month but leaving the day.
  return dateFormat(`${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`);
}

/**
 * Draws the picture when there is one and otherwise the phone glyph. Since neither holds any text,
 * the label is what a screen reader announces and what tests search for.
 */
function ContactIcon({ label, picture, icon, url }: { label: string; picture?: ImageSourcePropType; icon?: 'phone'; url: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openOutsideLink(url)}
      style={({ pressed }) => [styles.contact, pressed && look.pressed]}
    >
      {picture ? <Image source={picture} style={styles.contactPicture} /> : <MaterialIcon name={icon ?? 'phone'} size={34} color={palette.blue} />}
    </Pressable>
  );
}

/**
 * Values that pass the check may be numbers, so they go through String before use as a link or
 * title. A count of 1, as number or text, shows the address even if a shop list exists; any other
 * count shows the shop button only when there is a list.
 */
export default function PartnerGroupCampaignDetail({ route }: ScreenProps<'PartnerGroupCampaignDetail'>) {
  const campaign = route.params.campaign;
  const { urlInstagram, urlFacebook, cellphone, cellphoneWhatsapp, urlSiteListaLojas, urlSite } = campaign;
  return (
    <TitledScreen title="Lojas Parceiras">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={look.whiteCard}>
          <PartnerPicture campaign={campaign} />
        </View>
        <Text style={styles.validity}>Validade da Campanha Fidelidade</Text>
        <Text style={styles.validity}>{validity(campaign.campaignFinish)}</Text>
        <View style={[look.whiteCard, styles.contacts]}>
          <Text style={styles.label}>Contato da Loja:</Text>
          {given(urlInstagram) ? <ContactIcon label="Instagram" picture={instagramImage} url={String(urlInstagram)} /> : null}
          {given(urlFacebook) ? <ContactIcon label="Facebook" picture={facebookImage} url={String(urlFacebook)} /> : null}
          {given(cellphone) ? <ContactIcon label="Telefone" icon="phone" url={`tel:${cellphone}`} /> : null}
          {given(cellphoneWhatsapp) ? (
            <ContactIcon label="WhatsApp" picture={whatsappImage} url={whatsAppSendLink(String(cellphoneWhatsapp), PARTNER_GREETING)} />
          ) : null}
        </View>
        {sameCode(campaign.qtdStore, 1) ? (
          <View testID="partner-address" style={look.whiteCard}>
            {[campaign.city, campaign.district, campaign.street].map((line, i) => (
              <Text key={i} style={styles.address}>
                {shownText(line)}
              </Text>
            ))}
          </View>
        ) : given(urlSiteListaLojas) ? (
          <Button title="Nossas Lojas" action={() => openOutsideLink(String(urlSiteListaLojas))} />
        ) : null}
        {given(urlSite) ? <Button title={String(urlSite)} action={() => openOutsideLink(String(urlSite))} /> : null}
      </ScrollView>
    </TitledScreen>
  );
}

/**
 * The contact row wraps, so icons that do not fit beside the label move to a further line on a
 * narrow phone.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 60 },
  validity: { color: palette.white, fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginTop: 4 },
  contacts: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  label: { color: palette.blue, fontWeight: 'bold', fontSize: 15, marginRight: 8 },
  contact: { padding: 6 },
  contactPicture: { width: 36, height: 36 },
  address: { color: palette.blue, fontWeight: 'bold', fontSize: 15 },
});
