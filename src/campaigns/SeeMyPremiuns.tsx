/*
 * Lets the registered user withdraw a prize by entering a shop's validator code. On the first
 * showing it loads the user's name and the prizes of the last 60 days independently, so either may
 * fail without the other. The code field feeds the confirm button, which becomes active at seven
 * characters and starts the claim. A successful claim replaces this screen with the withdrawn
 * prizes once the user presses "OK"; a refusal shows the backend's message and keeps the code. A
 * ref and the busy state together hold the claim to one request at a time.
 */
import { MaterialIcon } from '../kit/controls/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ClaimRequest, PrizeRecord, ProfileRecord } from '../../contract';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { KeyboardScrollView, windowServices } from '../platform/window';
import { sameCode } from '../kit/api';
import { Header } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { rebuildWithout } from '../kit/navigation';
import type { ScreenProps } from '../kit/navigation';
import { readUserID } from '../kit/session';
import { shownText } from '../kit/format';
import { sessionProfile } from '../kit/profile';
import { Backdrop } from '../kit/TitledScreen';
import { claimPrize, listMyPrizes } from './backend';
import { prizeDate } from './figures';
import { records, useFirstShow } from './ListScreen';
import { look } from './look';

/**
 * Used both as the field's limit and as the length that enables the confirm button, so the two
 * cannot drift apart.
 */
const CODE_LENGTH = 7;
const DISABLED_RED = '#d51924';

/** A numbered step of the claim: its number in a small box, then its control. */
function Step({ number, children }: { number: string; children: ReactNode }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepBox}>
        <Text style={styles.stepText}>{number}</Text>
      </View>
      {children}
    </View>
  );
}

function PrizeRow({ prize }: { prize: PrizeRecord }) {
  // The space goes between date and time: "2024-03-07 15:42:10" becomes "07/03/2024 15:42:10".
  return <Text testID="prize-row" style={styles.prizeRow}>{`Data /Hora: ${prizeDate(prize.date, ' ')}`}</Text>;
}

export default function SeeMyPremiuns({ navigation, route }: ScreenProps<'SeeMyPremiuns'>) {
  const { campaign, store } = route.params;
  // Starts as an empty object, so both names are blank until the profile arrives and stay blank if
  // it fails.
  const [user, setUser] = useState<Partial<ProfileRecord>>({});
  const [prizes, setPrizes] = useState<PrizeRecord[]>([]);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // Catches its own errors, as the prize load does, because the caller does not wait for either.
  const loadDataUser = useCallback(async () => {
    try {
      setUser(await sessionProfile(await readUserID()));
    } catch (error) {
      log.failure('loadDataUser', error);
    }
  }, []);

  const loadDataPremiuns = useCallback(async () => {
    try {
      const userID = await readUserID();
      // 0 stands in the shop's place for the shared pool, and also when the store is null. The 60
      // must match the heading over the list, which is fixed text.
      const list = await listMyPrizes(userID, campaign.loyaltCampaign_id, store?.store_id ?? 0, 60);
      setPrizes(records(list));
    } catch (error) {
      log.failure('loadDataPremiuns', error);
    }
  }, [campaign, store]);

  // Both start together; each fills its part of the screen when it answers.
  useFirstShow(
    useCallback(() => {
      // void marks the promises as deliberately not awaited; awaiting the first would delay the
      // prizes until the name had arrived.
      void loadDataUser();
      void loadDataPremiuns();
    }, [loadDataUser, loadDataPremiuns]),
  );

  // The scroll view below keeps the focused field in sight; the window must not move as well.
  useEffect(() => {
    // Only Android has this window setting, so elsewhere there is nothing to set and nothing to
    // undo.
    if (Platform.OS !== 'android') return undefined;
    windowServices.setSoftKeyboardMode('nothing');
    // The mode belongs to the window, not to this screen, so leaving it at "nothing" would affect
    // the screens that follow.
    return () => windowServices.setSoftKeyboardMode('resize');
  }, []);

  // Two quick presses come before the busy state shows: one claim at a time, by a ref.
  const claiming = useRef(false);
  // Sends one claim and acts on the answer. The guard is set before the first await, since a
  // second press could get in while the user id is being read.
  const getPremiuns = async () => {
    if (claiming.current) return;
    claiming.current = true;
    setBusy(true);
    try {
      const userID = await readUserID();
      // The order of the keys is part of what is sent and is checked as text by the tests. The
      // store is spread in so that the shared pool's body lacks the key instead of carrying an
      // empty one.
      const body: ClaimRequest = {
        user: userID,
        campaign: campaign.loyaltCampaign_id,
        ...(store ? { store } : {}),
        loyaltCampaign_id: campaign.loyaltCampaign_id,
        code,
      };
      const answer = await claimPrize(body);
      const message = shownText(answer.message);
      // 13 means the prize was withdrawn, and the text "13" counts as well. Any other code is
      // treated as a refusal.
      if (sameCode(answer.code, 13)) {
        systemAlert.alert(
          '',
          message,
          [
            {
              text: 'OK',
              // Turns Menu, CampaignDetail, SeeMyPremiuns into Menu, CampaignDetail,
              // WithdrawnAwards, so "back" leads to the detail and not to a form with a spent
              // code. The store is the one in the answer, which may be null.
              onPress: () =>
                rebuildWithout(navigation, ['SeeMyPremiuns'], [{ name: 'WithdrawnAwards', params: { campaign, store: answer.store } }]),
            },
          ],
          { dismissable: false },
        );
      } else {
        // The code is not cleared, so the user can correct one character and try again.
        systemAlert.alert('', message);
      }
    } catch (error) {
      // Reached when the id read or the request fails. The user gets no message, but the confirm
      // row comes back.
      log.failure('getPremiuns', error);
    } finally {
      // Runs after success, refusal and failure alike; without it a failed claim would block every
      // later press. It does not wait for the alert to be answered.
      claiming.current = false;
      setBusy(false);
    }
  };

  // Checks the length only: "abc#%&!" has seven characters and passes. Whether the code is valid
  // is left to the backend.
  const complete = code.length === CODE_LENGTH;

  // The header scrolls with the rest: with the keyboard up, a small phone has no room to spare.
  return (
    <Backdrop>
      <KeyboardScrollView bottomOffset={50} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Header title="Retirar Prêmio" />
        <View style={styles.box}>
          <Text style={[styles.notice, styles.centred]}>Atenção!</Text>
          <Text style={styles.notice}>Apenas a pessoa cadastrada no aplicativo poderá retirar o prêmio.</Text>
          <Text style={styles.notice}>
            {'Nome: '}
            <Text style={styles.name}>{shownText(user.name)}</Text>
          </Text>
          <Text style={styles.notice}>
            {'Sobrenome: '}
            <Text style={styles.name}>{shownText(user.surname)}</Text>
          </Text>
        </View>
        <View style={styles.box}>
          <Text style={styles.title}>Prêmios retirados nos últimos 60 dias</Text>
          {/* Sixty days of one person's prizes inside the screen's own scroll view: a nested
              virtualised list would lose its virtualisation there anyway. */}
          <ScrollView testID="recent-prizes" nestedScrollEnabled style={styles.prizeList}>
            {prizes.map((prize, index) => (
              <PrizeRow key={shownText(prize.id_myPremiuns) || `index-${index}`} prize={prize} />
            ))}
          </ScrollView>
          <View style={styles.arrows}>
            <MaterialIcon name="arrow-upward" size={22} color={palette.blue} />
            <MaterialIcon name="arrow-downward" size={22} color={palette.blue} />
          </View>
        </View>
        <Step number="1°">
          <TextInput
            accessibilityLabel="Coloque aqui o código validador"
            placeholder="Coloque aqui o código validador"
            placeholderTextColor="#777"
            keyboardType="numeric"
            maxLength={CODE_LENGTH}
            value={code}
            onChangeText={setCode}
            style={styles.input}
          />
        </Step>
        {busy ? (
          <ActivityIndicator testID="claim-busy" size="large" color={palette.blue} style={styles.busy} />
        ) : (
          <Step number="2°">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirmar o código validador"
              accessibilityState={{ disabled: !complete }}
              disabled={!complete}
              onPress={() => void getPremiuns()}
              style={({ pressed }) => [styles.confirm, { backgroundColor: complete ? palette.blue : DISABLED_RED }, pressed && look.pressed]}
            >
              <Text style={styles.confirmText}>Confirmar o código validador</Text>
            </Pressable>
          </Step>
        )}
        <View style={styles.box}>
          <Text style={styles.notice}>
            Caso o nome esteja errado, precisa entrar em contato com o suporte Lumora, solicitando a correção. Será permitida apenas
            uma troca de nome e sobrenome.
          </Text>
        </View>
      </KeyboardScrollView>
    </Backdrop>
  );
}

/**
 * The prize list has a fixed height, so a long list scrolls inside its box instead of pushing the
 * code field down the screen.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 60 },
  box: { backgroundColor: palette.white, borderRadius: 10, marginHorizontal: '5%', marginVertical: 6, padding: 10 },
  notice: { color: '#E90303', fontWeight: 'bold', fontSize: 15, marginVertical: 2 },
  centred: { textAlign: 'center' },
  name: { color: palette.blue, fontWeight: 'bold' },
  title: { color: palette.blue, fontWeight: 'bold', fontSize: 15, textAlign: 'center', marginBottom: 4 },
  prizeList: { height: 110 },
  prizeRow: { color: palette.blue, fontSize: 14, paddingVertical: 4 },
  arrows: { flexDirection: 'row', justifyContent: 'center' },
  step: { flexDirection: 'row', alignItems: 'center', marginHorizontal: '5%', marginVertical: 6 },
  stepBox: { backgroundColor: palette.white, borderRadius: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  stepText: { color: palette.blue, fontWeight: 'bold', fontSize: 16 },
  input: { flex: 1, height: 44, backgroundColor: palette.white, borderRadius: 8, paddingHorizontal: 10, fontSize: 15, color: '#000' },
  confirm: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
  busy: { marginVertical: 8 },
});
