/*
 * Shows the support hours and a button that leads to a WhatsApp chat. The press first raises an
 * alert repeating the hours; only its ok button builds the link, from the number in settings and
 * the prepared text, and opens it. The screen holds no state and sends nothing to the backend.
 */
import { StyleSheet, Text, View } from 'react-native';
import { systemAlert } from '../platform/systemAlert';
import { settings } from '../core/config';
import { ButtonImage } from '../kit/controls';
import { openLink, whatsAppSendLink } from '../kit/outsideLink';
import { AccountScreen, formStyles } from './AccountScreen';

const whatsapp = require('../assets/whatsapp.png');

/**
 * Kept as plain text; whatsAppSendLink does the percent-encoding, so encoding it here as well
 * would escape it twice.
 */
export const SUPPORT_TEXT = 'Estou com duvidas !';

/**
 * Opening the link sits in the button's onPress because alert does not hold up the code after it;
 * a call placed below would run before the user had read the hours.
 */
function callSupport(): void {
  systemAlert.alert('⏱️ Horário de Atendimento ⏱️', 'De Segunda à Sexta de 09h às 18h.', [
    { text: 'ok', onPress: () => openLink(whatsAppSendLink(settings.supportWhatsApp, SUPPORT_TEXT)) },
  ]);
}

export default function Support() {
  return (
    <AccountScreen title="Suporte">
      <View style={formStyles.box}>
        <Text style={[formStyles.text, styles.paragraph]}>
          Para Lumora a satisfação do consumidor está sempre em primeiro lugar.
        </Text>
        <Text style={[formStyles.text, styles.paragraph]}>
          Oferecer a melhor tecnologia com um suporte eficiente, de qualidade e totalmente humanizado é muito importante
          para nós.
        </Text>
        <Text accessibilityRole="header" style={[formStyles.text, styles.heading]}>
          Horário
        </Text>
        <Text style={[formStyles.text, styles.paragraph]}>De 9h às 18h de segunda à sexta (exceto feriado).</Text>
        <Text style={[formStyles.text, styles.paragraph]}>
          Todas as mensagens de suporte fora do horário de funcionamento ficarão gravadas, para resposta no próximo dia
          útil.
        </Text>
      </View>
      <ButtonImage sourceImage={whatsapp} title="Para suporte clique aqui" action={callSupport} />
    </AccountScreen>
  );
}

/**
 * These come after the shared formStyles in each style array, so their values win where both set
 * the same property.
 */
const styles = StyleSheet.create({
  paragraph: { marginBottom: 10, fontWeight: 'normal' },
  heading: { fontSize: 18, marginVertical: 6 },
});
