/*
 * Shows the signed-in user's record in fields that cannot be edited, with notices below and a way
 * to the deletion screen. The record is loaded once when the screen mounts and kept in state;
 * until it arrives, or if loading fails, the state is an empty object and the fields show their
 * placeholders. Deletion depends on none of this: its button asks two questions in a row, and only
 * agreeing to both navigates.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { Button } from '../kit/controls';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { AccountScreen, FormField, formStyles } from './AccountScreen';
import type { ProfileRecord } from '../../contract';
import { sessionProfile } from '../kit/profile';

/**
 * The first 24 characters of each notice serve as its React key, so they must differ from one
 * notice to the next.
 */
export const NOTICES = [
  '- Os dados de cadastro do consumidor devem ser legítimos. Na retirada do prêmio, a loja pode pedir um documento de identificação com foto (RG ou CNH) para validar sua identidade com o número de celular cadastrado. Caso os dados do documento de identificação não sejam compatíveis com o cadastro no aplicativo, a loja tem direito de recusar a entrega do prêmio.',
  '- Se o número de celular cadastrado estiver participando da campanhas ou sorteios, nao será permitido trocá-lo.',
  '- Para atualização do seu nome será preciso entrar em contato con o nosso suporte. É permitido só uma troca de nome e sobrenome.',
];

/**
 * Blocks editing and selection on the field and touches on the view around it. The placeholder
 * doubles as the accessibility label, so renaming one changes how the field is found.
 */
function ReadOnly({ label, value, placeholder }: { label: string; value: string; placeholder: string }) {
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      <View pointerEvents="none">
        <FormField
          accessibilityLabel={placeholder}
          editable={false}
          selectTextOnFocus={false}
          // Out of the Tab order too: there is nothing to do in these fields, not even select.
          tabIndex={-1}
          placeholder={placeholder}
          value={value}
        />
      </View>
    </>
  );
}

export default function Profile({ navigation }: ScreenProps<'Profile'>) {
  // Partial, because before loading there are no fields at all; whatever is read from it has to
  // cope with undefined.
  const [profile, setProfile] = useState<Partial<ProfileRecord>>({});

  // Once per visit: coming back from the deletion screen does not reload.
  useEffect(() => {
    let open = true;
    async function loadData() {
      try {
        const record = await sessionProfile(await readUserID());
        // If the screen was left while the request ran, the cleanup has set open to false and the
        // late record is dropped.
        if (open) setProfile(record);
      } catch (error) {
        // The user is told nothing; the placeholders stay and the rest of the screen keeps
        // working.
        log.failure('loadData', error);
      }
    }
    void loadData();
    return () => {
      open = false;
    };
  }, []);

  // A null or absent cellphone becomes an empty text here, so the slices below give two empty
  // fields instead of throwing.
  const cellphone = shownText(profile.cellphone);
  // The area code is the first two characters: "19998877665" gives "19".
  const ddd = cellphone.slice(0, 2);
  // Takes the rest, at most 18 characters: "998877665" for the same number.
  const number = cellphone.slice(2, 20);

  const handleProfileDelete = () => navigation.navigate('ProfileDelete');

  function action() {
    systemAlert.alert(
      'ATENÇÃO',
      'Confirmando a exclusão do seu cadastro, todos os seus dados e notas fiscais serão excluídos, não sendo possível desfazer esse processo.',
      [
        {
          text: 'Continuar',
          // The second question opens from the first one's button, so the two are never asked at
          // once. "Voltar" and "Não" have no handler and leave the screen as it was.
          onPress: () =>
            systemAlert.alert('ATENÇÃO', 'Tem certeza que deseja excluir esse cadastro? \n\nEssa ação é irreversível.', [
              { text: 'Sim', onPress: handleProfileDelete },
              { text: 'Não' },
            ]),
        },
        { text: 'Voltar' },
      ],
    );
  }

  return (
    <AccountScreen title="Perfil">
      <View style={styles.panel}>
        <ReadOnly label="Nome:" value={shownText(profile.name)} placeholder="Nome" />
        <ReadOnly label="Sobrenome:" value={shownText(profile.surname)} placeholder="Sobrenome" />
        <ReadOnly label="Estado:" value={shownText(profile.state)} placeholder="Estado" />
        <ReadOnly label="Cidade:" value={shownText(profile.city)} placeholder="Cidade" />
        <ReadOnly label="Bairro:" value={shownText(profile.district)} placeholder="Bairro" />
        <ReadOnly label="DDD:" value={ddd} placeholder="DDD" />
        <ReadOnly label="Celular:" value={number} placeholder="Celular" />
        <Text style={[formStyles.label, styles.title]}>Atenção</Text>
        {NOTICES.map((notice) => (
          <Text key={notice.slice(0, 24)} style={styles.notice}>
            {notice}
          </Text>
        ))}
      </View>
      <Button title="Excluir Cadastro" action={action} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 12, padding: 14, marginBottom: 8 },
  title: { textAlign: 'center', marginTop: 16, fontSize: 17 },
  notice: { color: '#FFFFFF', fontSize: 14, marginTop: 6 },
});
