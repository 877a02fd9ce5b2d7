/*
 * Shows the sign-up form and turns it into a new account. The fields live in one form object; the
 * state list loads on mount, and the chosen state's id drives the load of its cities. Pressing
 * confirmar runs handleRegister, which lets one attempt through at a time, and then register,
 * which checks the form, looks the phone up, creates the user and moves on to ActivationCode with
 * the record. Answers that arrive after unmount set no state and navigate nowhere, because the
 * mounted ref is checked first.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import { Choice } from '../platform/picker';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { windowServices } from '../platform/window';
import { Button } from '../kit/controls';
import { loadMunicipalities, loadStates, type MunicipalityEntry, type StateEntry } from '../kit/ibge';
import type { ScreenProps } from '../kit/navigation';
import { AccountScreen, BLUE, FormField, formStyles } from './AccountScreen';
import type { RegistrationRecord } from '../../contract';
import { createUser, verifyUser } from './backend';
import { districtSent, filterAreaCode, maskPhone, phoneDigits, registerProblem, type RegisterForm } from './registration';

/**
 * Blank text for each key keeps the inputs controlled from the first render, and registerProblem
 * reads a blank required field as not filled.
 */
const EMPTY: RegisterForm = {
  name: '',
  surname: '',
  state: '',
  city: '',
  district: '',
  ddd: '',
  dddAgain: '',
  number: '',
  numberAgain: '',
  password: '',
  passwordAgain: '',
};

/**
 * The fragment adds no view of its own, so label and field become direct children of the panel and
 * follow its layout.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      {children}
    </>
  );
}

const Field = FormField;

export default function Register({ navigation }: ScreenProps<'Register'>) {
  const [form, setForm] = useState<RegisterForm>(EMPTY);
  const [states, setStates] = useState<StateEntry[]>([]);
  const [municipalities, setMunicipalities] = useState<MunicipalityEntry[]>([]);
  // Stays null until the store answers; a record built before then, or after a failed read, goes
  // out with null.
  const [deviceToken, setDeviceToken] = useState<string | null>(null);
  const mounted = useRef(true);
  // A ref rather than state because it changes at once: a second tap handled before the next
  // render already sees it.
  const sending = useRef(false);

  // Returns a setter for one key. The functional update builds on the latest form, so two changes
  // made before a render both survive. Phone numbers reach it already stripped: "98765-4321" on
  // screen is kept as "987654321".
  const set = (key: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // The keyboard mode follows focus, not mounting, so it also goes back to 'nothing' when another
  // screen covers this one. The empty dependency list keeps the callback stable; a new function
  // per render would rerun the effect each time.
  useFocusEffect(
    useCallback(() => {
      windowServices.setSoftKeyboardMode('resize');
      return () => windowServices.setSoftKeyboardMode('nothing');
    }, []),
  );

  useEffect(() => {
    // Set again here because the cleanup clears it: when React runs the effect twice on one
    // component, as StrictMode does in development, the ref would otherwise stay false and the
    // answers would be dropped.
    mounted.current = true;
    store
      .getItem('deviceToken')
      .then((token) => mounted.current && setDeviceToken(token))
      // The record then carries no token.
      .catch((error: unknown) => log.failure('deviceToken', error));
    loadStates()
      .then((list) => mounted.current && setStates(list))
      .catch((error: unknown) => log.failure('loadStates', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  // The form keeps the state's name, but cities are requested by id, so the id is looked up here.
  // It is undefined until the list has arrived and a state is chosen, and the effect below then
  // requests nothing.
  const selectedState = useMemo(() => states.filter((s) => s.nome === form.state), [states, form.state]);
  const selectedId = selectedState[0]?.id;

  useEffect(() => {
    if (selectedId === undefined) return;
    // Belongs to this run of the effect, unlike mounted, so the cleanup cancels only the answer to
    // the previous id's request.
    let current = true;
    loadMunicipalities(selectedId)
      .then((list) => current && mounted.current && setMunicipalities(list))
      // The city picker keeps what it offered.
      .catch((error: unknown) => log.failure('loadMunicipalities', error));
    return () => {
      // A slower answer for a state chosen before must not replace this one's cities.
      current = false;
    };
  }, [selectedId]);

  // Picking the state that is already set returns the same object, so the city stays. Picking
  // another empties the city, and registerProblem then rejects the form until a new one is chosen.
  const chooseState = (value: string) =>
    // A city of the previous state would otherwise travel with the new one.
    setForm((f) => (f.state === value ? f : { ...f, state: value, city: '' }));

  async function handleRegister() {
    // One lookup and one record per press: a second tap while they run sends nothing.
    if (sending.current) return;
    sending.current = true;
    try {
      await register();
    } finally {
      // Reached on every way out of register, a rejected form included, so the button works again
      // after a correction.
      sending.current = false;
    }
  }

  async function register() {
    const problem = registerProblem(form);
    if (problem !== null) {
      systemAlert.alert('', problem);
      return;
    }
    // The form has passed registerProblem by now, so this is two digits plus nine: "11" and
    // "987654321" give "11987654321".
    const cellphone = form.ddd + form.number;
    const record: RegistrationRecord = {
      name: form.name,
      surname: form.surname,
      state: form.state,
      city: form.city,
      district: districtSent(form.district),
      cellphone,
      password: form.password,
      deviceToken,
    };
    // A failure in either call ends in the log and leaves the screen and its values in place;
    // another press starts again from the lookup.
    try {
      const users = await verifyUser(cellphone);
      // Closed meanwhile ("Voltar"): what it started must not move the user.
      if (!mounted.current) return;
      if (users.length > 0) {
        // The number is taken, so nothing is created, and the alert's single button leads to
        // Login.
        systemAlert.alert('', 'Usuário existente', [{ text: 'Ok', onPress: () => navigation.navigate('Login') }], {
          dismissable: false,
        });
        return;
      }
      await createUser(record);
      // createUser throws when the answer has no usable id, so this line runs only after the
      // backend has named one. If the screen closed during the call the user still exists; only
      // the move is skipped.
      if (mounted.current) navigation.navigate('ActivationCode', { cell: cellphone, data: record });
    } catch (error) {
      log.failure('handleRegister', error);
    }
  }

  /** A labelled text field; a `name` apart from the placeholder marks a password. */
  const textRow = (label: string, key: keyof RegisterForm, placeholder: string, maxLength: number, name?: string) => (
    <Row label={label}>
      <Field
        accessibilityLabel={name ?? placeholder}
        placeholder={placeholder}
        maxLength={maxLength}
        secureTextEntry={name !== undefined}
        autoCapitalize={name !== undefined ? 'none' : undefined}
        autoCorrect={name !== undefined ? false : undefined}
        value={form[key]}
        onChangeText={set(key)}
      />
    </Row>
  );

  /** The area code and the masked number, once and then repeated (the repeat's area code shows "DDD"). */
  const phoneRows = (suffix: string, dddKey: 'ddd' | 'dddAgain', numberKey: 'number' | 'numberAgain') => (
    <>
      <Row label="DDD:">
        <Field
          accessibilityLabel={`DDD${suffix}`}
          placeholder={suffix ? 'DDD' : undefined}
          keyboardType="number-pad"
          maxLength={2}
          value={form[dddKey]}
          onChangeText={(t) => set(dddKey)(filterAreaCode(t))}
        />
      </Row>
      <Row label="Celular:">
        <Field
          accessibilityLabel={`Celular${suffix}`}
          placeholder="Número de celular sem DDD"
          keyboardType="number-pad"
          maxLength={10}
          value={maskPhone(form[numberKey])}
          onChangeText={(t) => set(numberKey)(phoneDigits(t))}
        />
      </Row>
    </>
  );

  // Names serve as both label and value, which is why the record carries names rather than ids.
  const stateItems = states.map((s) => ({ label: s.nome, value: s.nome }));
  const cityItems = municipalities.map((m) => ({ label: m.nome, value: m.nome }));

  return (
    <AccountScreen title="Cadastro">
      <View style={styles.panel}>
        {textRow('Nome:', 'name', 'Nome', 20)}
        {textRow('Sobrenome:', 'surname', 'Sobrenome', 20)}
        <Row label="Estado:">
          <Choice testID="state-picker" label="Estado" items={stateItems} selectedValue={form.state} onValueChange={chooseState} />
        </Row>
        <Row label="Cidade:">
          <Choice testID="city-picker" label="Cidade" items={cityItems} selectedValue={form.city} onValueChange={set('city')} />
        </Row>
        {textRow('Bairro:', 'district', 'Bairro', 30)}
        {phoneRows('', 'ddd', 'number')}
        <Text style={[formStyles.label, styles.note]}>Por gentileza, reescreva seu DDD e número de celular</Text>
        {phoneRows(' novamente', 'dddAgain', 'numberAgain')}
        {textRow('Senha:', 'password', 'Entre 6 a 16 caracteres', 16, 'Senha')}
        {textRow('Senha:', 'passwordAgain', 'Digite a senha novamente', 16, 'Senha novamente')}
      </View>
      <Button title="confirmar" action={() => void handleRegister()} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 12, padding: 14, marginBottom: 8 },
  note: { color: '#FFFFFF', textAlign: 'center', marginTop: 14, fontWeight: 'normal', borderColor: BLUE },
});
